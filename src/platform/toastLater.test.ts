/*
 * Runs showToastLater against a mocked toast module and a load function chosen by the test, and
 * checks both endings: the text is shown, or it is logged. toastLater creates its lazy loader
 * while it is being imported, so withToasts clears the module cache and registers both mocks
 * before importing it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.doUnmock('./lazyImport')
  vi.doUnmock('./ui')
  vi.resetModules()
})

/** toastLater with the toasts' module loaded by `load`, and the toast it would show. */
async function withToasts(load: () => Promise<unknown>) {
  vi.resetModules()
  const showToastText = vi.fn(() => Promise.resolve())
  vi.doMock('./ui', () => ({ showToastText }))
  // The real lazyModule is taken before its module is mocked; the mock then swaps just the load
  // function, so the real loader's handling of a failure stays under test.
  const { lazyModule } = await vi.importActual<typeof import('./lazyImport')>('./lazyImport')
  vi.doMock('./lazyImport', () => ({ lazyModule: (_load: unknown, id: string) => lazyModule(load, id) }))
  const { showToastLater } = await import('./toastLater')
  return { showToastLater, showToastText }
}

describe('a toast from code that does not carry the toasts', () => {
  it('shows the text once the toasts are in', async () => {
    const { showToastLater, showToastText } = await withToasts(() => import('./ui'))
    showToastLater('请检查网络或服务器', '上传失败')
    await vi.waitFor(() => expect(showToastText).toHaveBeenCalledWith('请检查网络或服务器'))
  })

  it('logs the text when the toasts cannot be fetched, and asks again for the next one', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const load = vi.fn(() => import('./ui'))
    load.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    const { showToastLater, showToastText } = await withToasts(load)
    showToastLater('请检查网络或服务器', '上传失败')
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('上传失败', '请检查网络或服务器'))
    expect(showToastText).not.toHaveBeenCalled()
    showToastLater('处理失败，请换一张', '上传失败')
    await vi.waitFor(() => expect(showToastText).toHaveBeenCalledWith('处理失败，请换一张'))
  })
})
