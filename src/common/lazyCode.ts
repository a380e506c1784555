// A component whose code is fetched on demand (a page, an overlay), seen through its
// lazily loaded module (src/platform/lazyImport.ts), which keeps what is loaded, failed
// and under way. A failed fetch is not kept: the next use (an opening, a prefetch,
// "重新加载") asks the network again. Vue's own async components keep a failed fetch for
// the page's life.
import { defineComponent, h, shallowRef, type Component } from 'vue'

/** A lazily loaded module of a component (the loader's LazyModule, by its shape). */
export interface ComponentModule {
  readonly loaded: { default: Component } | undefined
  load(): Promise<{ default: Component }>
  fetchAhead(): Promise<void>
}

export interface LazyCode {
  /** The component once its code is in; undefined before. */
  readonly resolved: Component | undefined
  /** Fetches the code, or answers with the component already in. */
  load(): Promise<Component>
  /** Fetches the code ahead without running it: the first `load()` then runs it from the cache. */
  fetchAhead(): Promise<void>
}

export function lazyCode(module: ComponentModule): LazyCode {
  return {
    get resolved() {
      return module.loaded?.default
    },
    load: () => module.load().then((loaded) => loaded.default),
    fetchAhead: () => module.fetchAhead(),
  }
}

/** The code of a component the importing module already holds: nothing to fetch. */
export function codeAtHand(component: Component): LazyCode {
  return { resolved: component, load: () => Promise.resolve(component), fetchAhead: () => Promise.resolve() }
}

/**
 * A component drawn once its code is in, nothing before; its attributes and slots go to
 * the component. Where the code cannot be fetched it stays empty, and asks again the
 * next time it is drawn.
 */
export function lazyComponent(module: ComponentModule): Component {
  const code = lazyCode(module)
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
