import { ref, shallowRef } from 'vue'
import { showError } from './actions'
import type { Page } from './api'

/**
 * A paged list: one page at a time, newest first. A reply that arrives after the list was
 * asked for again (another page, other filters) is dropped.
 */
export function usePaged<T>(load: (page: number) => Promise<Page<T>>) {
  const rows = shallowRef<T[]>([])
  const page = ref(1)
  const more = ref(false)
  const loading = ref(false)
  const loaded = ref(false)
  let generation = 0

  async function go(p: number) {
    const mine = ++generation
    loading.value = true
    try {
      const r = await load(p)
      if (mine !== generation) return
      rows.value = r.rows
      more.value = r.more
      page.value = p
      loaded.value = true
    } catch (err) {
      if (mine === generation) showError(err)
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  return {
    rows,
    page,
    more,
    loading,
    loaded,
    /** The first page again (after a filter changed). */
    reload: () => go(1),
    /** The page shown, again (after a change). */
    refresh: () => go(page.value),
    next: () => go(page.value + 1),
    prev: () => go(Math.max(1, page.value - 1)),
  }
}
