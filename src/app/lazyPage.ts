// The component a route shows for a page whose code may not be in yet: the page at once
// when it is, else nothing for 200 ms, then the loading placeholder, and the error
// placeholder when the code fails or has not come after 60 s. "重新加载" on the error
// placeholder asks for the code again in place, so the screens beneath keep their state.
import { defineComponent, h, onBeforeUnmount, shallowRef, type Component } from 'vue'
import { PAGE_ERROR_TIMEOUT_MS, PAGE_LOADING_DELAY_MS } from './config'
import type { LazyCode } from '../common/lazyCode'
import { startDeadline, type Deadline } from '../common/deadline'
import PagePlaceholder from './PagePlaceholder.vue'

export function lazyPage(name: string, code: LazyCode): Component {
  return defineComponent({
    name,
    setup() {
      const page = shallowRef(code.resolved)
      const placeholder = shallowRef<'loading' | 'error' | undefined>()
      let loadingTimer: ReturnType<typeof setTimeout> | undefined
      let deadline: Deadline | undefined
      const stopTimers = () => {
        clearTimeout(loadingTimer)
        deadline?.stop()
      }

      function fetchCode(): void {
        stopTimers()
        placeholder.value = undefined
        loadingTimer = setTimeout(() => (placeholder.value = 'loading'), PAGE_LOADING_DELAY_MS)
        // The same deadline helper as the backend requests'; a page's code cannot be
        // aborted, so its end only brings the error placeholder.
        deadline = startDeadline(PAGE_ERROR_TIMEOUT_MS)
        deadline.signal.addEventListener('abort', () => (placeholder.value = 'error'))
        code.load().then(
          (component) => {
            stopTimers()
            page.value = component
          },
          () => {
            stopTimers()
            placeholder.value = 'error'
          },
        )
      }

      if (!page.value) fetchCode()
      onBeforeUnmount(stopTimers)
      return () => {
        if (page.value) return h(page.value)
        return placeholder.value ? h(PagePlaceholder, { kind: placeholder.value, onRetry: fetchCode }) : null
      }
    },
  })
}
