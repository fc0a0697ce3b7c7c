/** Paging of the favourites, the notices and the clean-governance column. */
import { endRules, rowsInRes, type ArrivedPage, type PagedList, type PagingRule } from './paging'
import type { RequestHelper } from './util'

/** Lists paged by the first reply's `totalPages`: the next page half a second after
 *  the bottom while `current_page` is below it, whatever the end text shows. */
function byTotalPages<Row>(pageSize: number, endsWith: (p: ArrivedPage<Row>) => boolean, reset: 'request' | 'reply'): PagingRule<Row> {
  return {
    pageSize,
    rows: rowsInRes,
    endsWith,
    endsAtBottom: endRules.totalPagesReached,
    pageCountFrom: 'first',
    bottomIgnoresEnd: true,
    reset,
    nextDelay: 500,
  }
}

/** Favourites: only an empty first page ends the list at once. */
export const FAVOURITE_PAGING = byTotalPages<unknown>(10, (p) => p.number === 1 && p.rows.length === 0, 'request')
/** Notices: fifteen to a page, tested on the first page; a later page ends the list only when empty. */
export const NOTICE_PAGING = byTotalPages<unknown>(15, (p) => (p.number === 1 ? endRules.shortPage(p) : endRules.emptyPage(p)), 'request')
/** The column: ten to a page, tested on the first page only; a first page resets the list when it arrives. */
export const COLUMN_PAGING = byTotalPages<unknown>(10, endRules.shortFirstPage, 'reply')

/** A list screen's side of one of these lists: `info` replaced by page 1, appended by later pages. */
export function infoList<Row>(
  vm: { info: Row[]; current_page: number; is_more: boolean; totalPages: unknown; req: RequestHelper },
  path: string,
  body: (page: number) => Record<string, unknown>,
): PagedList<Row> {
  return {
    state: vm,
    ask: (page, arrived) => vm.req.request(path, body(page), 'POST', arrived),
    show: (rows, first, reply) => {
      if (first) {
        vm.info = rows
        vm.totalPages = reply.totalPages
      } else {
        vm.info = vm.info.concat(rows)
      }
    },
  }
}
