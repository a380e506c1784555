// A page's code, fetched on demand and kept once it is in. A failed fetch is not kept:
// the next opening (or prefetch, or "重新加载") asks the network again.
import type { Component } from 'vue'

export type PageLoader = () => Promise<{ default: Component }>

export interface PageCode {
  /** The page component once its code is in; undefined before. */
  readonly resolved: Component | undefined
  /** Fetches the code, or answers with the component already in. */
  load(): Promise<Component>
}

export function pageCode(loader: PageLoader): PageCode {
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
