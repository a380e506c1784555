// Fetching the pages a screen links to while the merchant looks at it: once a screen is
// shown and the browser is idle, the code of the screens its taps open (its entry's
// `opens` in the PageTable) is fetched into the cache, off the main thread, so that a tap
// opens them without waiting for the network (and without the loading placeholder); the
// tap runs the code, so fetching ahead keeps the screen on view idle.
import type { RouteLocationNormalized, Router } from 'vue-router'
import type { PageEntry, PageMeta } from './pages'
import type { LazyCode } from '../common/lazyCode'
import { whenIdle } from '../platform/idle'
import { fetchAheadWith, fetchCodeFilesAhead } from '../platform/lazyImport'
import { fetchJsonOffThread, fetchOffThread, fetchPicturesAhead } from '../platform/fetchOffThread'

function pageOf(pagePath: string): string {
  return pagePath.slice(pagePath.lastIndexOf('/') + 1)
}

/**
 * From now on, fetches ahead for every screen shown, starting with the one on screen.
 * The entry installs this once the first screen is drawn and the page idle, so that one's
 * links are fetched ahead at once: waiting for a frame again would have the engine draw
 * one for nothing. With them, in the same worker: the pictures of the screens the first
 * screen opens, and the list of the other screens' files (the index page lists only those
 * the first screen opens), so that a tap further on does not wait on it.
 */
export function prefetchLinkedPages(router: Router, table: readonly PageEntry[], idle = whenIdle): void {
  fetchAheadWith({ files: fetchOffThread, list: fetchJsonOffThread })
  fetchCodeFilesAhead()
  fetchPicturesAhead()
  const started = new Set<string>()
  const codes = new Map<string, LazyCode>(table.map((entry) => [pageOf(entry.pagePath), entry.code]))
  router.afterEach((to, _from, failure) => {
    if (!failure) shown(to)
  })
  if (router.currentRoute.value.matched.length > 0) shown(router.currentRoute.value, (work) => work())

  function shown(to: RouteLocationNormalized, whenDrawn = idle): void {
    const meta = to.matched[0]?.meta as Partial<PageMeta> | undefined
    if (!meta?.entry) return
    const due = meta.entry.opens.filter((linked) => !started.has(linked) && codes.has(linked))
    if (due.length === 0) return
    // Only once the screen's own code is in (the same request its page made) and it has
    // been drawn: fetching ahead must not compete with the screen being opened.
    const own = codes.get(pageOf(meta.entry.pagePath))?.load() ?? Promise.resolve()
    own.then(
      () => whenDrawn(() => due.forEach(prefetch)),
      () => undefined, // the screen shows its own error placeholder; nothing to fetch ahead
    )
  }

  function prefetch(page: string): void {
    if (started.has(page)) return
    started.add(page)
    codes
      .get(page)!
      .fetchAhead()
      .catch(() => {
        // A failed prefetch is only a missed head start: nothing of it is kept, so
        // opening the screen asks for its code again.
        started.delete(page)
      })
  }
}
