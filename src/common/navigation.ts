// Going back from a screen. A screen opened by its address (a host may deep-link any
// screen) has nothing of this app beneath it: its back gives its place to the flavour's
// entry screen instead of doing nothing.
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'

/** Whether the current screen was opened from another screen of this app. */
export function hasScreenBeneath(router: Router): boolean {
  const state = router.options.history.state as { back?: unknown } | null
  return Boolean(state?.back)
}

/** Whether a route is the flavour's entry screen, by "/" or by its own address. */
export function isEntryScreen(route: RouteLocationNormalizedLoaded): boolean {
  const record = route.matched[0]
  return (record?.aliasOf ?? record)?.path === '/'
}

/**
 * Returns to the screen beneath; with none, opens the entry screen in place of this one
 * (a replace, so the history does not grow). On the entry screen itself, does nothing.
 */
export function goBack(router: Router): void {
  if (hasScreenBeneath(router)) router.back()
  else if (!isEntryScreen(router.currentRoute.value)) void router.replace('/')
}
