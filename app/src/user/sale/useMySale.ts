// The student's side of the market in three tabs: the goods they published, bought and sold.
// Every tap on a tab loads it again; an empty answer keeps what the tab showed.
import { ref, shallowRef } from 'vue'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { toast } from '../../platform/ui'
import { fnCloseKeyFrame, fnKeyFrame } from '../../core/helpers'
import { ajaxRequest } from '../../core/request'
import { studentIdentity } from '../../core/session'
import { goodsRow, purchaseRow, soldRow, type GoodsRowView } from './goodsRows'
import { NO_CONTENT } from './saleTexts'
import { openGoodsDetail } from './useGoodsList'

export const MY_SALE_TABS = ['我的发布', '我的购买', '已卖闲置'] as const
export type TabIndex = 0 | 1 | 2

/** A shown entry; the published goods open their detail, the others do not react. */
export interface MySaleEntry {
  view: GoodsRowView
  saleId: string | null
}

interface TabState {
  entries: MySaleEntry[]
  /** a reply has come for this tab at least once */
  loaded: boolean
}

const freshTabs = (): TabState[] => MY_SALE_TABS.map(() => ({ entries: [], loaded: false }))

export function useMySale(ctx: Pick<PageContext, 'openWin'>) {
  const current = ref<TabIndex>(0)
  const tabs = shallowRef<TabState[]>(freshTabs())

  function fill(index: TabIndex, entries: MySaleEntry[]): void {
    const next = [...tabs.value]
    // An empty answer keeps what the tab showed.
    next[index] = { entries: entries.length > 0 ? entries : next[index]!.entries, loaded: true }
    tabs.value = next
    if (entries.length === 0) toast(NO_CONTENT, { duration: 3000, location: 'middle' })
  }

  function load(index: TabIndex): Promise<void> {
    const identity = studentIdentity()
    if (index === 0) {
      return ajaxRequest(paths.list.showList, { type: '511', ...identity }, (reply) => {
        fnCloseKeyFrame()
        fill(0, reply.data.map((r, i) => ({ view: goodsRow(r, i), saleId: r.sale_id })))
      })
    }
    if (index === 1) {
      return ajaxRequest(paths.users.myPurchaseSale, identity, (reply) => {
        fill(1, reply.mySale.map((r, i) => ({ view: purchaseRow(r, i), saleId: null })))
      })
    }
    return ajaxRequest(paths.users.mySellSale, identity, (reply) => {
      fill(2, reply.mySale.map((r, i) => ({ view: soldRow(r, i), saleId: null })))
    })
  }

  /** The frame's start: the first tab, loaded behind the loading indicator. */
  function start(): Promise<void> {
    fnKeyFrame()
    current.value = 0
    return load(0)
  }

  /** A tab tap: the tab shows at once and loads again, also when it is the current one. */
  function choose(index: TabIndex): Promise<void> {
    current.value = index
    return load(index)
  }

  /** Published goods open their detail, without a name for the share text. */
  function open(entry: MySaleEntry): void {
    if (entry.saleId !== null) openGoodsDetail(ctx, entry.saleId)
  }

  return { current, tabs, start, choose, open }
}
