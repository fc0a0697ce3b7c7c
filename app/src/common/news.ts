/** The news lists' rows and paging, shared by the category list and the organisation overview. */
import type { RequestHelper } from './util'
import { endRules, rowsInRes, type PagedList, type PagingRule } from './paging'

export interface NewsItem {
  news_id: number | string
  news_title?: string
  news_headpic?: string
  read_num?: number | string
  show_time?: string
}

/** The news lists: ten to a page, a short page is the last, the next page at once. */
export const NEWS_PAGING: PagingRule<NewsItem> = {
  pageSize: 10,
  rows: rowsInRes,
  endsWith: endRules.shortPage,
  reset: 'request',
  nextDelay: 0,
}

/** The screen's side of a news list of category `cate_id` (shared with the overview). */
export function newsList(vm: {
  cate_id: unknown
  arr_info: NewsItem[]
  current_page: number
  is_more: boolean
  req: RequestHelper
}): PagedList<NewsItem> {
  return {
    state: vm,
    key: () => vm.cate_id,
    ask: (page, arrived) => vm.req.request('/lists/news_list', { cate_id: vm.cate_id, page }, 'POST', arrived),
    show: (rows, first) => {
      vm.arr_info = first ? rows : vm.arr_info.concat(rows)
    },
  }
}
