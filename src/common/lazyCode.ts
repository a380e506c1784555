// Code of a component fetched on demand (a page, an overlay) and kept once it is in. A
// failed fetch is not kept: the next use (an opening, a prefetch, "重新加载") asks the
// network again. Vue's own async components keep a failed fetch for the page's life.
import { defineComponent, h, shallowRef, type Component } from 'vue'

export type CodeLoader = () => Promise<{ default: Component }>

export interface LazyCode {
  /** The component once its code is in; undefined before. */
  readonly resolved: Component | undefined
  /** Fetches the code, or answers with the component already in. */
  load(): Promise<Component>
}

export function lazyCode(loader: CodeLoader): LazyCode {
  let resolved: Component | undefined
  let pending: Promise<Component> | undefined
  return {
    get resolved() {
      return resolved
    },
    load() {
      if (resolved) return Promise.resolve(resolved)
      pending ??= loader().then(
        (module) => (resolved = module.default),
        (error: unknown) => {
          pending = undefined
          throw error
        },
      )
      return pending
    },
  }
}

/**
 * A component drawn once its code is in, nothing before; its attributes and slots go to
 * the component. Where the code cannot be fetched it stays empty, and asks again the
 * next time it is drawn.
 */
export function lazyComponent(loader: CodeLoader): Component {
  const code = lazyCode(loader)
  return defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const component = shallowRef<Component | undefined>(code.resolved)
      if (!code.resolved) {
        code.load().then(
          (loaded) => (component.value = loaded),
          (error: unknown) => console.log('component could not be loaded', error),
        )
      }
      return () => (component.value ? h(component.value, attrs, slots) : null)
    },
  })
}
