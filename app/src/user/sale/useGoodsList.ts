// A market list of one school: the goods on offer (code 5) or of one category (51–54), 20 a page,
// and the way from an entry to its detail window.
import { computed } from 'vue'
import type { GoodsListCode, GoodsListRecord } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { fnCloseKeyFrame } from '../../core/helpers'
import { usePagedList } from '../../core/usePagedList'
import { goodsRow, type GoodsRowView } from './goodsRows'
import { NO_GOODS, SALE_FOLDER } from './saleTexts'

export type MarketListCode = Extract<GoodsListCode, '5' | '51' | '52' | '53' | '54'>

export type GoodsListCtx = Pick<PageContext, 'openWin' | 'setRefreshHeaderInfo' | 'refreshHeaderLoadDone' | 'onScrollToBottom'>

export interface GoodsEntry {
  row: GoodsListRecord
  view: GoodsRowView
}

export const GOODS_DETAIL_HEADER = 'goodsDetailHeader'

/** Opens the goods detail; `detail` is the goods name its share text quotes ('' for none). */
export function openGoodsDetail(ctx: Pick<PageContext, 'openWin'>, saleId: string, detail?: string): void {
  ctx.openWin({
    name: GOODS_DETAIL_HEADER,
    page: `${SALE_FOLDER}${GOODS_DETAIL_HEADER}`,
    pageParam: detail === undefined ? { name: saleId } : { name: saleId, detail },
    bounces: false,
    delay: 200,
  })
}

export interface GoodsListOptions {
  code: MarketListCode
  /** the school whose goods are listed; read anew for every page; '' asks for the server's default */
  school: () => string
  onRefresh?: () => void
  /** false while the rows shown are not pages of this list (a search result) */
  pagesOn?: () => boolean
}

export function useGoodsList(ctx: GoodsListCtx, opts: GoodsListOptions) {
  const paged = usePagedList({
    ctx,
    path: paths.list.showList,
    values: () => {
      const school = opts.school()
      return school === '' ? { type: opts.code } : { type: opts.code, jobCity: school }
    },
    emptyText: NO_GOODS,
    onFirstPage: () => fnCloseKeyFrame(),
    onFirstFailed: () => fnCloseKeyFrame(),
    onRefresh: opts.onRefresh,
    pagesOn: opts.pagesOn,
  })

  const entries = computed<GoodsEntry[]>(() => paged.rows.value.map((row, i) => ({ row, view: goodsRow(row, i) })))

  function open(entry: GoodsEntry): void {
    openGoodsDetail(ctx, entry.row.sale_id, entry.row.sale_goods_name)
  }

  return { paged, entries, open }
}

export type GoodsList = ReturnType<typeof useGoodsList>
