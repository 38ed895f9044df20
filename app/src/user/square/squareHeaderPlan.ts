// What the post header shows by its page parameter `name`: the title, the frame below it and
// what its share button shares. `name` compares as text, so the number 2 and "2" are one choice.
import type { ContentFrame } from '../../components/headerWindow'
import type { PageParam } from '../../platform/shell/types'
import { textOf } from '../../core/text'
import { KIND_INDEXES, kindAt, SQUARE_FOLDER } from './squareTexts'

export const TOPIC_TITLE = '帖子'

export interface SquareHeaderPlan {
  title: string
  frame: ContentFrame | null
  /** 'topic' shares the post's title; 'app' (the publishing screens) the app itself */
  share: 'topic' | 'app'
}

export function squareHeaderPlan(param: PageParam): SquareHeaderPlan {
  const name = textOf(param.name).trim()
  if (name === 'topic') {
    return {
      title: TOPIC_TITLE,
      frame: { name: 'topic', page: `${SQUARE_FOLDER}topic`, pageParam: { id: textOf(param.id), squareId: textOf(param.key) } },
      share: 'topic',
    }
  }
  const index = KIND_INDEXES.find((i) => String(i) === name)
  if (index === undefined) return { title: TOPIC_TITLE, frame: null, share: 'app' }
  const kind = kindAt(index)
  return { title: kind.formTitle, frame: { name: kind.form, page: `${SQUARE_FOLDER}${kind.form}` }, share: 'app' }
}
