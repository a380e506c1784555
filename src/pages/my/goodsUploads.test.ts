import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { UploadReply } from '../../platform/media'
import { createGoodsUploads, uploadedAddress, type PickedPicture, type PictureEntry } from './goodsUploads'

const SAMPLE: PictureEntry = { url: 'http://shop.test/static/sample.png' }

const picked = (name: string): PickedPicture => ({
  url: `blob:local/${name}`,
  file: new File([name], `${name}.png`, { type: 'image/png' }),
  name,
})

const okReply = (data: string): UploadReply => ({ status: 200, ok: true, text: JSON.stringify({ code: 1, data }) })

/** An upload whose replies the test hands out one by one, in call order. */
function controlledUpload() {
  const pending: { name: string; answer: (reply: UploadReply) => void; fail: (error: Error) => void }[] = []
  const upload = vi.fn(
    (file: File, _onProgress: (percent: number) => void) =>
      new Promise<UploadReply>((answer, fail) => {
        pending.push({ name: file.name.replace('.png', ''), answer, fail })
      }),
  )
  const next = () => {
    const request = pending.shift()
    if (!request) throw new Error('no upload is waiting for a reply')
    return request
  }
  return { upload, next, waiting: () => pending.map((p) => p.name) }
}

function setup(initial: PictureEntry[] = [SAMPLE]) {
  const fileList = ref<PictureEntry[]>(initial.map((e) => ({ ...e })))
  const server = controlledUpload()
  const release = vi.fn<(url: string) => void>()
  const uploads = createGoodsUploads(fileList, {
    upload: server.upload,
    wait: (ms) => new Promise((done) => setTimeout(done, ms)),
    release,
  })
  const view = () => fileList.value.map((e) => [e.name ?? 'sample', e.status ?? '', e.message ?? '', e.url])
  const released = () => release.mock.calls.map(([url]) => url)
  return { fileList, server, uploads, view, released }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('uploading a pick', () => {
  it('appends every picture at once, then uploads them one after another, each 1 s after the previous reply', async () => {
    const { server, uploads, view, fileList } = setup()
    void uploads.add([picked('a'), picked('b'), picked('c')])

    expect(view()).toEqual([
      ['sample', '', '', SAMPLE.url],
      ['a', 'uploading', '上传中', 'blob:local/a'],
      ['b', 'uploading', '上传中', 'blob:local/b'],
      ['c', 'uploading', '上传中', 'blob:local/c'],
    ])
    await vi.advanceTimersByTimeAsync(0)
    expect(server.waiting()).toEqual(['a'])

    server.next().answer(okReply('http://cdn.test/a.png'))
    await vi.advanceTimersByTimeAsync(999)
    expect(fileList.value[1]!.status).toBe('uploading')
    expect(server.waiting()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The entry keeps its place and the picker's own fields; only status, message and url change.
    expect(fileList.value[1]).toEqual({
      ...picked('a'),
      file: fileList.value[1]!.file,
      status: 'success',
      message: '',
      url: 'http://cdn.test/a.png',
    })
    expect(server.waiting()).toEqual(['b'])

    server.next().answer(okReply('http://cdn.test/b.png'))
    await vi.advanceTimersByTimeAsync(1000)
    server.next().answer(okReply('http://cdn.test/c.png'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(view().map((row) => row.slice(1))).toEqual([
      ['', '', SAMPLE.url],
      ['success', '', 'http://cdn.test/a.png'],
      ['success', '', 'http://cdn.test/b.png'],
      ['success', '', 'http://cdn.test/c.png'],
    ])
    expect(server.upload).toHaveBeenCalledTimes(3)
  })

  it('takes a single picture record like a list of one', async () => {
    const { server, uploads, view } = setup([])
    void uploads.add(picked('only'))
    expect(view()).toEqual([['only', 'uploading', '上传中', 'blob:local/only']])
    await vi.advanceTimersByTimeAsync(0)
    server.next().answer(okReply('http://cdn.test/only.png'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(view()).toEqual([['only', 'success', '', 'http://cdn.test/only.png']])
  })

  it('runs a second pick as its own sequence on its own entries', async () => {
    const { server, uploads, view } = setup([])
    void uploads.add([picked('a'), picked('b')])
    void uploads.add(picked('c'))
    await vi.advanceTimersByTimeAsync(0)
    expect(server.waiting()).toEqual(['a', 'c'])
    server.next().answer(okReply('http://cdn.test/a.png'))
    server.next().answer(okReply('http://cdn.test/c.png'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(view().map((row) => [row[0], row[1]])).toEqual([
      ['a', 'success'],
      ['b', 'uploading'],
      ['c', 'success'],
    ])
  })
})

describe('deleting while a pick uploads', () => {
  it.each([
    { deleted: 'the sample in front', index: 0, rest: ['a', 'b'] },
    { deleted: 'the picture being uploaded', index: 1, rest: ['sample', 'b'] },
  ])('$deleted: each later result still lands on its own picture', async ({ index, rest }) => {
    const { server, uploads, view } = setup()
    void uploads.add([picked('a'), picked('b')])
    await vi.advanceTimersByTimeAsync(0)
    uploads.remove(index)
    server.next().answer(okReply('http://cdn.test/a.png'))
    await vi.advanceTimersByTimeAsync(1000)
    server.next().answer(okReply('http://cdn.test/b.png'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(view().map((row) => row[0])).toEqual(rest)
    for (const row of view().filter((r) => r[0] !== 'sample')) {
      expect(row.slice(1)).toEqual(['success', '', `http://cdn.test/${row[0]}.png`])
    }
  })

  it('does not send a picture deleted before its turn', async () => {
    const { server, uploads, view } = setup([])
    void uploads.add([picked('a'), picked('b'), picked('c')])
    await vi.advanceTimersByTimeAsync(0)
    uploads.remove(1)
    server.next().answer(okReply('http://cdn.test/a.png'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.waiting()).toEqual(['c'])
    server.next().answer(okReply('http://cdn.test/c.png'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(view().map((row) => [row[0], row[1]])).toEqual([
      ['a', 'success'],
      ['c', 'success'],
    ])
    expect(server.upload).toHaveBeenCalledTimes(2)
  })

  it('deleting the sample first makes the next pick entry 1, the one that turns to success', async () => {
    const { server, uploads, view } = setup()
    uploads.remove(0)
    void uploads.add(picked('a'))
    await vi.advanceTimersByTimeAsync(0)
    server.next().answer(okReply('http://cdn.test/a.png'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(view()).toEqual([['a', 'success', '', 'http://cdn.test/a.png']])
  })
})

it('shows the progress of the entry being uploaded, in place, and drops it once done', async () => {
  const { server, uploads, fileList } = setup([])
  void uploads.add([picked('a'), picked('b')])
  await vi.advanceTimersByTimeAsync(0)
  const [onProgress] = server.upload.mock.calls[0]!.slice(1) as [(percent: number) => void]
  const shown = fileList.value[0]
  expect(fileList.value.map((e) => e.progress)).toEqual([0, 0])
  onProgress(40)
  onProgress(100)
  expect(fileList.value[0]).toBe(shown)
  expect(fileList.value.map((e) => e.progress)).toEqual([100, 0])
  server.next().answer(okReply('http://cdn.test/a.png'))
  await vi.advanceTimersByTimeAsync(1000)
  expect(fileList.value[0]!.progress).toBeUndefined()
})

describe('a failed upload', () => {
  type Request = ReturnType<ReturnType<typeof controlledUpload>['next']>
  const reply = (status: number, body: unknown) => (r: Request) =>
    r.answer({ status, ok: status < 300, text: typeof body === 'string' ? body : JSON.stringify(body) })
  const failures: [string, (request: Request) => void, string][] = [
    ['a network error', (r) => r.fail(new TypeError('Failed to fetch')), '上传失败，点击重试'],
    ['the 60 s limit', (r) => r.fail(new Error('the upload timed out')), '上传失败，点击重试'],
    ['status 500 with an address', reply(500, { data: 'http://cdn.test/x.png' }), '上传失败，点击重试'],
    ['status 507 with a message', reply(507, { code: 0, msg: '上传空间不足' }), '上传空间不足，点击重试'],
    ['a reply that is not JSON', reply(200, '<html>bad gateway</html>'), '上传失败，点击重试'],
    ['a reply without data', reply(200, { code: 0, msg: 'x' }), 'x，点击重试'],
    ['a data that is not a text', reply(200, { data: { u: 1 } }), '上传失败，点击重试'],
  ]

  it.each(failures)('%s marks only that entry failed, offered for a retry', async (_case, fail, message) => {
    const { server, uploads, view, fileList } = setup([])
    void uploads.add([picked('a'), picked('b')])
    await vi.advanceTimersByTimeAsync(0)
    fail(server.next())
    await vi.advanceTimersByTimeAsync(1000)
    expect(view()[0]).toEqual(['a', 'failed', message, 'blob:local/a'])
    expect(fileList.value[0]!.retryable).toBe(true)
    server.next().answer(okReply('http://cdn.test/b.png'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(view()[1]).toEqual(['b', 'success', '', 'http://cdn.test/b.png'])
  })

  const refusals: [string, (request: Request) => void, string][] = [
    ['413 with its reason', reply(413, { code: 0, msg: '图片不能超过10MB' }), '图片不能超过10MB'],
    ['415 with its reason as "message"', reply(415, { message: '只能上传图片' }), '只能上传图片'],
    ['400 without a reason', reply(400, 'Bad Request'), '上传失败'],
  ]

  it.each(refusals)('a refusal, %s, shows it and is not sent again on a tap', async (_case, refuse, message) => {
    const { server, uploads, view } = setup([])
    void uploads.add(picked('a'))
    await vi.advanceTimersByTimeAsync(0)
    refuse(server.next())
    await vi.advanceTimersByTimeAsync(1000)
    expect(view()[0]).toEqual(['a', 'failed', message, 'blob:local/a'])
    void uploads.retry(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(server.upload).toHaveBeenCalledTimes(1)
    expect(view()[0]![1]).toBe('failed')
  })

  it('is uploaded again by a tap; other entries ignore taps', async () => {
    const { server, uploads, view } = setup()
    void uploads.add(picked('a'))
    await vi.advanceTimersByTimeAsync(0)
    server.next().answer({ status: 500, ok: false, text: '{}' })
    await vi.advanceTimersByTimeAsync(1000)

    void uploads.retry(0) // the sample: nothing to retry
    void uploads.retry(1)
    expect(view()[1]).toEqual(['a', 'uploading', '上传中', 'blob:local/a'])
    await vi.advanceTimersByTimeAsync(0)
    expect(server.waiting()).toEqual(['a'])
    server.next().answer(okReply('http://cdn.test/a.png'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(view()[1]).toEqual(['a', 'success', '', 'http://cdn.test/a.png'])
    void uploads.retry(1) // already uploaded
    await vi.advanceTimersByTimeAsync(0)
    expect(server.upload).toHaveBeenCalledTimes(2)
  })
})

it('once stopped (the editor left), applies no result and starts no further upload', async () => {
  const { server, uploads, view } = setup([])
  void uploads.add([picked('a'), picked('b')])
  await vi.advanceTimersByTimeAsync(0)
  uploads.stop()
  server.next().answer(okReply('http://cdn.test/a.png'))
  await vi.advanceTimersByTimeAsync(5000)
  expect(view().map((row) => row[1])).toEqual(['uploading', 'uploading'])
  expect(server.upload).toHaveBeenCalledTimes(1)
})

describe('uploadedAddress', () => {
  it.each([
    [okReply('http://cdn.test/a.png'), 'http://cdn.test/a.png'],
    [{ status: 200, ok: true, text: '{"data":""}' }, null],
    [{ status: 200, ok: true, text: 'null' }, null],
    [{ status: 201, ok: true, text: '{"code":0,"data":"http://cdn.test/b.png"}' }, 'http://cdn.test/b.png'],
  ] satisfies [UploadReply, string | null][])('%o → %s', (reply, address) => {
    expect(uploadedAddress(reply)).toBe(address)
  })
})

describe('the local addresses of picked pictures', () => {
  it('are released when the entry gets its uploaded address, and not while it failed', async () => {
    const { server, uploads, released } = setup([])
    void uploads.add([picked('a'), picked('b')])
    await vi.advanceTimersByTimeAsync(0)
    server.next().answer(okReply('http://cdn.test/a.png'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(released()).toEqual(['blob:local/a'])
    server.next().fail(new Error('offline'))
    await vi.advanceTimersByTimeAsync(1000)
    // The failed entry still shows its picture, for the tap that retries it.
    expect(released()).toEqual(['blob:local/a'])
  })

  it('are released when their entry is removed, and all of them when the editor is left', async () => {
    const { uploads, released } = setup()
    void uploads.add([picked('a'), picked('b'), picked('c')])
    uploads.remove(2)
    expect(released()).toEqual(['blob:local/b'])
    uploads.stop()
    expect(released()).toEqual(['blob:local/b', SAMPLE.url, 'blob:local/a', 'blob:local/c'])
  })
})
