import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { isOk, type ApiResult, type Paging } from '@/services/types'
import { msgModel } from '@/utils/msg'
import { STALL_MS } from '@/utils/sendGuard'

/** The list footer: more to load, a page on its way, or the end reached. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface PagedListOptions<R, D> {
  /**
   * Sends the request for one page of the list as it is now. The screen's
   * query (tab, word, category) is read here, at the time of sending.
   */
  fetch(paging: Paging): Promise<ApiResult<D>>
  /** The rows of a reply (`list` of `data` unless said otherwise). */
  rows?(data: D): readonly R[] | null | undefined
  /** 10 unless the list's screen says otherwise. */
  pageSize?: number
  /**
   * After a page has been appended: whether the list has ended. By default only
   * an empty page ends it (the next ask after "nomore" asks for the same page).
   */
  ended?(ctx: { page: readonly R[]; rows: readonly R[]; data: D }): boolean
  /** Every applied reply's data, first page or later, after its rows (prices, totals). */
  onReply?(data: D, pageNum: number): void
  /** The first page sets the footer back to "loadmore" (off: only next pages move the footer). */
  resetStatus?: boolean
}

export interface PagedList<R> {
  /** The rows shown, first page first. */
  readonly rows: ShallowRef<R[]>
  readonly status: Ref<LoadStatus>
  /** The last page appended (1 after a first page). */
  readonly pageNum: Ref<number>
  /**
   * True once the service answered for the list shown: an empty placeholder
   * means "nothing there" only then, not while a load is lost or pending.
   */
  readonly loaded: Ref<boolean>
  /** Loads the first page afresh; replies asked for before are dropped. Resolves once applied. */
  reload(): Promise<void>
  /** Asks for the page after `pageNum`, unless one is on its way. Resolves once applied. */
  next(): Promise<void>
  /** Drops the rows and forgets every reply on its way (the screen's query changed to nothing). */
  clear(): void
}

function defaultRows<R>(data: unknown): readonly R[] | undefined {
  if (typeof data !== 'object' || data === null || !('list' in data)) return undefined
  return Array.isArray(data.list) ? data.list : undefined
}

/**
 * One paged list of a screen: first page, next page, the footer status and
 * the rules every list shares. A reply for a list that has since been loaded
 * afresh is dropped; one next page is on its way at a time, and a next page
 * that can no longer be answered (lost in transport) stops holding the list
 * after the request time-out. A refusal shows the service's message and keeps
 * the list as it was (the footer stays on "loading" after a refused next page).
 */
export function usePagedList<R, D = unknown>(options: PagedListOptions<R, D>): PagedList<R> {
  const pageSize = options.pageSize ?? 10
  const rowsOf = (data: D): R[] => {
    const got = (options.rows ?? defaultRows<R>)(data)
    return Array.isArray(got) ? [...got] : []
  }
  const rows = shallowRef<R[]>([])
  const status = ref<LoadStatus>('loadmore')
  const pageNum = ref(1)
  const loaded = ref(false)

  // Each first page starts a new generation; only its own replies may change the list.
  let generation = 0
  // The next page on its way: its generation and when it was asked for.
  let pending: { generation: number; since: number } | null = null

  const settle = (data: D, page: number) => options.onReply?.(data, page)

  function reload(): Promise<void> {
    const mine = ++generation
    if (pending) {
      // The next page of the list being replaced is no longer wanted.
      pending = null
      if (status.value === 'loading') status.value = 'loadmore'
    }
    return options.fetch({ pageNum: 1, pageSize }).then((res) => {
      if (mine !== generation) return
      if (!isOk(res)) {
        msgModel(res.message)
        return
      }
      const data = res.data
      rows.value = rowsOf(data)
      pageNum.value = 1
      loaded.value = true
      if (options.resetStatus) status.value = 'loadmore'
      if (options.ended && rows.value.length > 0) {
        const page = rows.value
        if (options.ended({ page, rows: page, data })) status.value = 'nomore'
      }
      settle(data, 1)
    })
  }

  function next(): Promise<void> {
    const now = Date.now()
    if (pending && pending.generation === generation && now - pending.since < STALL_MS) return Promise.resolve()
    const mine = generation
    const ask = pageNum.value + 1
    const token = { generation: mine, since: now }
    pending = token
    status.value = 'loading'
    return options.fetch({ pageNum: ask, pageSize }).then((res) => {
      if (mine !== generation || pending !== token) return
      pending = null
      if (!isOk(res)) {
        msgModel(res.message)
        return
      }
      const data = res.data
      const page = rowsOf(data)
      if (page.length === 0) {
        status.value = 'nomore'
        return
      }
      rows.value = rows.value.concat(page)
      pageNum.value = ask
      status.value = options.ended?.({ page, rows: rows.value, data }) ? 'nomore' : 'loadmore'
      settle(data, ask)
    })
  }

  function clear() {
    generation++
    pending = null
    rows.value = []
    pageNum.value = 1
    loaded.value = false
  }

  return { rows, status, pageNum, loaded, reload, next, clear }
}
