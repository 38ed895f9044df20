// The filter bar of the job list: the job type and settlement drop-downs and the publishing-time
// order. Only one criterion is in force at a time; each asks list/showList for its own first page.
import { reactive, ref, shallowRef } from 'vue'
import type { JobListRecord } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { toast } from '../../platform/ui'
import { ajaxRequest } from '../../core/request'
import { PAGE_SIZE } from '../../core/usePagedList'

export const TYPE_LABEL = '兼职类型'
export const TIME_LABEL = '发布时间'
export const SETTLE_LABEL = '结算方式'
/** Scroll offset that brings the filter bar right under the header. */
export const FILTER_BAR_OFFSET = 198

export const SETTLEMENT_CHOICES = [
  { label: '日结', value: 1 },
  { label: '周结', value: 2 },
  { label: '月结', value: 3 },
] as const

export const NO_FILTERED_JOBS = '暂无兼职信息'
export const NO_TIMED_JOBS = '暂无该区域兼职信息'

export type Arrow = 'down' | 'up' | 'hidden'
export type DropDown = 'type' | 'settle' | null

export interface Category {
  id: string
  name: string
}

/** A filter of the job list: the list code and its condition, carried by every page request while it is in force. */
export interface ListCriterion {
  type: '111' | '112' | '113'
  condition: string
}

interface ButtonState {
  label: string
  arrow: Arrow
  active: boolean
}

export interface JobFilterDeps {
  ctx: Pick<PageContext, 'scrollTo' | 'scrollBox'>
  /** the city every filter request carries */
  city: () => string
  /** shows or hides the load-more footer */
  setFooter: (visible: boolean) => void
  /** shows a filter's first page in place of the rows; the page counter and the footer stay as they are */
  replace: (rows: JobListRecord[], emptyText: string) => void
  /** the criterion that page requests carry from now on (null: the city's default list) */
  setCriterion: (criterion: ListCriterion | null) => void
}

/** A chosen name on the button: names shorter than four characters get one space in front. */
export function buttonLabel(name: string): string {
  return name.length < 4 ? ' ' + name : name
}

/** The time order a tap gives: the first tap -1, then 1, -1, ... */
export function timeOrderFor(tap: number): -1 | 1 {
  return tap % 2 === 1 ? -1 : 1
}

export function useJobFilters(deps: JobFilterDeps) {
  const type = reactive<ButtonState>({ label: TYPE_LABEL, arrow: 'down', active: false })
  const time = reactive<ButtonState>({ label: TIME_LABEL, arrow: 'down', active: false })
  const settle = reactive<ButtonState>({ label: SETTLE_LABEL, arrow: 'down', active: false })
  const open = ref<DropDown>(null)
  const categories = shallowRef<Category[]>([])
  /** counts the taps on "发布时间"; it outlives restarts of the frame, only a new visit starts it again */
  let timeTaps = 1
  const touchLocked = ref(false)

  const typeInForce = (): boolean => type.label !== TYPE_LABEL
  const settleInForce = (): boolean => settle.label !== SETTLE_LABEL

  function lockTouch(locked: boolean): void {
    touchLocked.value = locked
    const box = deps.ctx.scrollBox()
    if (box) box.style.overflowY = locked ? 'hidden' : ''
  }

  function resetType(): void {
    Object.assign(type, { label: TYPE_LABEL, arrow: 'down', active: false })
  }
  function resetSettle(): void {
    Object.assign(settle, { label: SETTLE_LABEL, arrow: 'down', active: false })
  }
  function resetTime(): void {
    Object.assign(time, { arrow: 'down', active: false })
  }

  /** Back to the default bar: default labels, every arrow shown, nothing marked, nothing open. */
  function reset(): void {
    resetType()
    resetSettle()
    resetTime()
    open.value = null
    lockTouch(false)
  }

  /** Opens a drop-down under the filter bar, which comes up under the header. */
  function showDropDown(which: 'type' | 'settle'): void {
    open.value = which
    deps.ctx.scrollTo(FILTER_BAR_OFFSET)
    const mine = which === 'type' ? type : settle
    if (which === 'type') resetSettle()
    else resetType()
    mine.active = true
    mine.arrow = 'up'
    resetTime()
    lockTouch(true)
  }

  /** Closes whatever is open; a button stays marked only while its criterion is in force. */
  function closeDropDowns(): void {
    open.value = null
    deps.setFooter(true)
    lockTouch(false)
    if (!typeInForce()) type.active = false
    if (!settleInForce()) settle.active = false
    if (type.arrow === 'up') type.arrow = 'down'
    if (settle.arrow === 'up') settle.arrow = 'down'
  }

  function toggle(which: 'type' | 'settle'): void {
    deps.setFooter(false)
    if (open.value !== which) showDropDown(which)
    else closeDropDowns()
  }

  function loadCategories(): Promise<void> {
    return ajaxRequest(paths.list.showJobCatagory, { jobCity: deps.city(), jobType: '11' }, (reply) => {
      categories.value = (Array.isArray(reply.data) ? reply.data : []).map((r) => ({ id: r.type_id, name: r.type_name }))
    })
  }

  function requestFiltered(criterion: ListCriterion, emptyText: string): Promise<void> {
    const values = { jobCity: deps.city(), ...criterion, beginrow: '0', rownumber: String(PAGE_SIZE) }
    return ajaxRequest(paths.list.showList, values, (reply) => {
      deps.setCriterion(criterion)
      deps.replace(reply.data, emptyText)
      if (!(reply.datalength > 0)) toast(emptyText, { duration: 2000, location: 'middle' })
    })
  }

  /** "兼职类型": the choices are asked for anew on every tap. */
  function tapType(): Promise<void> {
    const request = loadCategories()
    toggle('type')
    return request
  }

  function tapSettle(): void {
    toggle('settle')
  }

  function chooseType(c: Category): Promise<void> {
    closeDropDowns()
    Object.assign(type, { label: buttonLabel(c.name), arrow: 'hidden', active: true })
    return requestFiltered({ type: '111', condition: c.id }, NO_FILTERED_JOBS)
  }

  function chooseSettle(choice: (typeof SETTLEMENT_CHOICES)[number]): Promise<void> {
    closeDropDowns()
    Object.assign(settle, { label: buttonLabel(choice.label), arrow: 'hidden', active: true })
    return requestFiltered({ type: '113', condition: String(choice.value) }, NO_FILTERED_JOBS)
  }

  /** The dark area under an open drop-down: closes it, asks nothing. */
  function tapMask(): void {
    closeDropDowns()
  }

  function tapTime(): Promise<void> {
    const order = timeOrderFor(timeTaps)
    timeTaps += 1
    deps.setFooter(true)
    // An open drop-down would hide the list that is about to change, so it closes either way.
    open.value = null
    lockTouch(false)
    if (order === -1) {
      deps.ctx.scrollTo(FILTER_BAR_OFFSET)
      resetType()
      resetSettle()
      Object.assign(time, { arrow: 'up', active: true })
    } else {
      Object.assign(time, { arrow: 'down', active: false })
    }
    return requestFiltered({ type: '112', condition: String(order) }, NO_TIMED_JOBS)
  }

  return {
    type,
    time,
    settle,
    open,
    categories,
    touchLocked,
    reset,
    tapType,
    tapSettle,
    tapTime,
    tapMask,
    chooseType,
    chooseSettle,
  }
}
