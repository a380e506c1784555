// The page stack: screens beneath the current one keep their state (a form behind
// the type selection, the editor behind the category screen); a screen left with the
// back arrow is discarded. The stack follows the history position that the router
// keeps in each history entry.
import { computed, ref } from 'vue'
import type { Router } from 'vue-router'

export function trackPageStack(router: Router) {
  const stack = ref<string[]>([])

  router.afterEach((to, _from, failure) => {
    if (failure) return
    const state = router.options.history.state as { position?: unknown } | null
    const position = typeof state?.position === 'number' ? state.position : 0
    const name = to.matched[0]?.components?.default?.name
    const next = stack.value.slice(0, position)
    next[position] = typeof name === 'string' ? name : ''
    stack.value = next
  })

  /** Names of the page components to keep alive. */
  const kept = computed(() => [...new Set(stack.value.filter(Boolean))])
  return { stack, kept }
}
