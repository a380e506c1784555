import { describe, expect, it } from 'vitest'
import type { Plugin, Rolldown } from 'vite'
import { compileEagerly } from './compileHints'
import { asset, bundleOf, chunk } from './bundleFixture'

/**
 * Vite accepts a hook as a plain function or as an object with a handler and an order; this takes
 * the function out of either. It is called without a plugin context, so it suits only hooks that
 * do not use `this`.
 */
function hook<T extends keyof Plugin>(plugin: Plugin, name: T) {
  const value = plugin[name] as unknown
  return (typeof value === 'function' ? value : (value as { handler: unknown }).handler) as (
    ...args: unknown[]
  ) => unknown
}

describe('eager compiling', () => {
  it('marks every code file and no style sheet, keeping source maps in step', () => {
    const files = bundleOf(
      chunk('assets/index-a.js', { isEntry: true, css: ['assets/index-a.css'] }),
      chunk('assets/order-d.js', { facadeModuleId: '/repo/src/pages/my/order.vue', imports: ['assets/index-a.js'] }),
      asset('assets/index-a.css', 'p{}'),
    )
    files['assets/order-d.js.map'] = {
      type: 'asset',
      fileName: 'assets/order-d.js.map',
      source: JSON.stringify({ version: 3, mappings: 'AAAA' }),
    } as Rolldown.OutputAsset
    hook(compileEagerly(), 'generateBundle')({}, files)
    const marked = (name: string) =>
      (files[name] as Rolldown.OutputChunk).code.startsWith('//# allFunctionsCalledOnLoad\n')
    expect(['assets/index-a.js', 'assets/order-d.js'].every(marked)).toBe(true)
    expect((files['assets/index-a.css'] as Rolldown.OutputAsset).source).toBe('p{}')
    // In a source map each semicolon ends a generated line. The marker adds one line at the top,
    // so 'AAAA' must become ';AAAA' or every position would point one line off.
    expect(JSON.parse((files['assets/order-d.js.map'] as Rolldown.OutputAsset).source as string).mappings).toBe(';AAAA')
  })
})
