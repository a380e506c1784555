// The page stack: screens beneath the current one keep their state (a form behind the
// type selection, the editor behind the category screen); a screen left with the back
// arrow is discarded. Each visit of a screen is its own stack entry, so leaving one
// never brings back what was typed into an earlier visit of the same screen. The stack
// follows the history position that the router keeps in each history entry.
import { computed, defineComponent, h, markRaw, shallowRef, type Component } from 'vue'
import type { RouteLocationNormalized, Router } from 'vue-router'

export interface StackEntry {
  /** Unique per visit; also the name its cached screen is kept under. */
  key: string
  fullPath: string
  /** The screen of this visit, named by its key. */
  screen: Component
}

function positionOf(router: Router): number {
  const state = router.options.history.state as { position?: unknown } | null
  return typeof state?.position === 'number' ? state.position : 0
}

export function trackPageStack(router: Router) {
  // Indexed by history position. After a reload the page may start at any position,
  // so the positions below it are holes until the merchant goes back to them.
  // Replaced whole on every navigation, never changed in place: a shallow ref spares a
  // reactive copy of each new array and of every entry read through it.
  const stack = shallowRef<(StackEntry | undefined)[]>([])
  let visits = 0

  function visit(to: RouteLocationNormalized): StackEntry {
    const page = to.matched[0]?.components?.default
    const key = `visit-${++visits}`
    // A named wrapper per visit lets the keep-alive cache drop exactly this visit.
    const screen = defineComponent({ name: key, setup: () => () => (page ? h(page) : null) })
    return { key, fullPath: to.fullPath, screen: markRaw(screen) }
  }

  function shown(to: RouteLocationNormalized): void {
    const position = positionOf(router)
    const current = stack.value[position]
    const next = stack.value.slice(0, position)
    next.length = position
    // Back (or a repeat of the same address) returns to the visit already there.
    next[position] = current && current.fullPath === to.fullPath ? current : visit(to)
    stack.value = next
  }
  router.afterEach((to, _from, failure) => {
    if (!failure) shown(to)
  })
  // A router that has already opened its first route (the app waits for it before
  // taking over the prerendered first screen) shows that route at once.
  if (router.currentRoute.value.matched.length > 0) shown(router.currentRoute.value)

  const top = computed(() => stack.value[stack.value.length - 1])
  /** Names of the visits to keep alive. */
  const kept = computed(() => stack.value.filter((entry) => entry !== undefined).map((entry) => entry.key))
  return { stack, top, kept }
}
