// The copies of the app's screens the benchmark took before building the bare page
// (see copies.ts): each loads on demand.
declare module 'virtual:screen-copies' {
  import type { Component } from 'vue'
  const copies: Record<string, () => Promise<{ default: Component; pictures: string[] }>>
  export default copies
}
