/*
 * Runs createGoodsUploads with its outside dependencies replaced, so each test decides when a
 * picture is prepared, when its upload is answered and when time passes. A pick goes through
 * add(), preparation, upload, a wait and the loading of the server's copy before its entry in
 * fileList turns to success. The tests follow that path and then disturb it with deletions,
 * failures, retries and leaving the editor. Advancing the fake timers by 0 ms runs the promise
 * steps that are ready without letting the 1 s wait pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { UploadReply } from '../../platform/media'
import {
  createGoodsUploads,
  uploadedAddress,
  type GoodsUploadDeps,
  type PickedPicture,
  type PictureEntry,
} from './goodsUploads'

/**
 * It has neither name nor status, so view() lists it as "sample" with a blank status.
 */
const SAMPLE: PictureEntry = { url: 'http://shop.test/static/sample.png' }

/**
 * The original's address starts with blob:local/ and the prepared picture's with blob:shown/, so a
 * test can tell which of the two is displayed or released.
 */
const picked = (name: string): PickedPicture => ({
  url: `blob:local/${name}`,
  file: new File([name], `${name}.png`, { type: 'image/png' }),
  name,
})

const okReply = (data: string): UploadReply => ({ status: 200, ok: true, text: JSON.stringify({ code: 1, data }) })

/** An upload whose replies the test hands out one by one, in call order. */
function controlledUpload() {
  // Holds only unanswered requests: next() takes the oldest one out, so an empty waiting() means
  // that no upload is under way.
  const pending: { name: string; answer: (reply: UploadReply) => void; fail: (error: Error) => void }[] = []
  const upload = vi.fn(
    (file: File, _onProgress: (percent: number) => void) =>
      new Promise<UploadReply>((answer, fail) => {
        pending.push({ name: file.name.replace('.png', ''), answer, fail })
      }),
  )
  const next = () => {
    const request = pending.shift()
    // Stops the test where it expected an upload that was never started.
    if (!request) throw new Error('no upload is waiting for a reply')
    return request
  }
  return { upload, next, waiting: () => pending.map((p) => p.name) }
}

function setup(initial: PictureEntry[] = [SAMPLE]) {
  // Copied entry by entry, so that changes made by one test do not reach the shared SAMPLE.
  const fileList = ref<PictureEntry[]>(initial.map((e) => ({ ...e })))
  const server = controlledUpload()
  const release = vi.fn<(url: string) => void>()
  // Hands the file on unchanged unless a test sets another outcome.
  const prepare = vi.fn<GoodsUploadDeps['prepare']>(async (file) => ({ file }))
  const uploads = createGoodsUploads(fileList, {
    prepare,
    upload: server.upload,
    // Built on setTimeout, so the pause between uploads runs on the fake clock.
    wait: (ms) => new Promise((done) => setTimeout(done, ms)),
    show: (file) => `blob:shown/${file.name.replace('.png', '')}`,
    loaded: () => Promise.resolve(),
    release,
  })
  const view = () => fileList.value.map((e) => [e.name ?? 'sample', e.status ?? '', e.message ?? '', e.url])
  const released = () => release.mock.calls.map(([url]) => url)
  return { fileList, server, uploads, view, released, prepare }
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
    // Not awaited, because the returned promise depends on replies the test has yet to give. The
    // check that follows runs before any promise step, so the entries must be appended
    // synchronously.
    void uploads.add([picked('a'), picked('b'), picked('c')])

    expect(view()).toEqual([
      ['sample', '', '', SAMPLE.url],
      ['a', 'uploading', '上传中', ''],
      ['b', 'uploading', '上传中', ''],
      ['c', 'uploading', '上传中', ''],
    ])
    await vi.advanceTimersByTimeAsync(0)
    expect(server.waiting()).toEqual(['a'])

    server.next().answer(okReply('http://cdn.test/a.png'))
    // The reply came at 0 ms. At 999 ms the entry is still uploading and nothing else has been
    // sent; the next millisecond turns it to success and sends "b".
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
      progress: undefined,
      prepared: undefined,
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
    expect(view()).toEqual([['only', 'uploading', '上传中', '']])
    await vi.advanceTimersByTimeAsync(0)
    server.next().answer(okReply('http://cdn.test/only.png'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(view()).toEqual([['only', 'success', '', 'http://cdn.test/only.png']])
  })

  it('runs a second pick as its own sequence on its own entries', async () => {
    const { server, uploads, view } = setup([])
    void uploads.add([picked('a'), picked('b')])
    // The second pick does not wait for the first one's uploads: "a" and "c" are under way
    // together, while "b" waits for "a".
    void uploads.add(picked('c'))
    await vi.advanceTimersByTimeAsync(0)
    expect(server.waiting()).toEqual(['a', 'c'])
    server.next().answer(okReply('http://cdn.test/a.png'))
    server.next().answer(okReply('http://cdn.test/c.png'))
    // One second settles "a" and "c" alike; "b" is only sent at that point and so is still
    // uploading.
    await vi.advanceTimersByTimeAsync(1000)
    expect(view().map((row) => [row[0], row[1]])).toEqual([
      ['a', 'success'],
      ['b', 'uploading'],
      ['c', 'success'],
    ])
  })
})

describe('deleting while a pick uploads', () => {
  // The list is sample, a, b, so index 1 is the picture whose upload is under way.
  it.each([
    { deleted: 'the sample in front', index: 0, rest: ['a', 'b'] },
    { deleted: 'the picture being uploaded', index: 1, rest: ['sample', 'b'] },
  ])('$deleted: each later result still lands on its own picture', async ({ index, rest }) => {
    const { server, uploads, view } = setup()
    void uploads.add([picked('a'), picked('b')])
    await vi.advanceTimersByTimeAsync(0)
    uploads.remove(index)
    // The reply for "a" arrives even when "a" is gone. With index 1 removed, "b" has moved into
    // that position, and a result applied by position would give "b" the address of "a".
    server.next().answer(okReply('http://cdn.test/a.png'))
    await vi.advanceTimersByTimeAsync(1000)
    server.next().answer(okReply('http://cdn.test/b.png'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(view().map((row) => row[0])).toEqual(rest)
    for (const row of view().filter((r) => r[0] !== 'sample')) {
      // Name and address are compared together, which catches a result that landed on the wrong
      // picture.
      expect(row.slice(1)).toEqual(['success', '', `http://cdn.test/${row[0]}.png`])
    }
  })

  it('does not send a picture deleted before its turn', async () => {
    const { server, uploads, view } = setup([])
    void uploads.add([picked('a'), picked('b'), picked('c')])
    await vi.advanceTimersByTimeAsync(0)
    // The list starts empty here, so index 1 is "b", still waiting behind "a". When the second
    // after the reply to "a" is over, "c" is sent directly, and two uploads are made in all.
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
  // The first argument of the call is the file; what remains is the progress callback.
  const [onProgress] = server.upload.mock.calls[0]!.slice(1) as [(percent: number) => void]
  // Kept to check below that progress is written into this same entry, not into a new object put
  // in its place.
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
  // A string body is sent as it stands, which is how a reply that is not JSON is made; anything
  // else is turned into JSON.
  const reply = (status: number, body: unknown) => (r: Request) =>
    r.answer({ status, ok: status < 300, text: typeof body === 'string' ? body : JSON.stringify(body) })
  // Each row gives a name, the way the request ends and the message shown. The server's own reason
  // is used when there is one, followed by the invitation to retry: "上传空间不足" becomes
  // "上传空间不足，点击重试". The row with status 500 shows that an address in the body does not make up for
  // a failing status.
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
    // Ends the upload of "a" only. The sequence carries on, so "b" is waiting for its reply once
    // the second has passed.
    fail(server.next())
    await vi.advanceTimersByTimeAsync(1000)
    // A failed entry shows the prepared picture under its message.
    expect(view()[0]).toEqual(['a', 'failed', message, 'blob:shown/a'])
    expect(fileList.value[0]!.retryable).toBe(true)
    server.next().answer(okReply('http://cdn.test/b.png'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(view()[1]).toEqual(['b', 'success', '', 'http://cdn.test/b.png'])
  })

  // These statuses turn the picture itself down, so the message has no invitation to retry. The
  // reason may come as "msg" or as "message"; without either the general text is shown.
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
    expect(view()[0]).toEqual(['a', 'failed', message, 'blob:shown/a'])
    // The entry has failed but is not retryable, so the tap leaves both its status and the number
    // of uploads as they were.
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
    // The retry sets the entry back to uploading at once, with the prepared picture still showing.
    expect(view()[1]).toEqual(['a', 'uploading', '上传中', 'blob:shown/a'])
    await vi.advanceTimersByTimeAsync(0)
    expect(server.waiting()).toEqual(['a'])
    server.next().answer(okReply('http://cdn.test/a.png'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(view()[1]).toEqual(['a', 'success', '', 'http://cdn.test/a.png'])
    void uploads.retry(1) // already uploaded
    await vi.advanceTimersByTimeAsync(0)
    // Two uploads: the first attempt and the one retry. The taps on the sample and on the finished
    // entry added none.
    expect(server.upload).toHaveBeenCalledTimes(2)
  })
})

it('once stopped (the editor left), applies no result and starts no further upload', async () => {
  const { server, uploads, view } = setup([])
  void uploads.add([picked('a'), picked('b')])
  await vi.advanceTimersByTimeAsync(0)
  uploads.stop()
  // The reply to "a" comes after stop(). The 5 s that follow are well past the 1 s wait, so a
  // result still to be applied, or an upload of "b", would have shown up by then.
  server.next().answer(okReply('http://cdn.test/a.png'))
  await vi.advanceTimersByTimeAsync(5000)
  expect(view().map((row) => row[1])).toEqual(['uploading', 'uploading'])
  expect(server.upload).toHaveBeenCalledTimes(1)
})

describe('uploadedAddress', () => {
  // The body "null" is valid JSON but has no fields to read, so it must give null and not throw.
  // The last row shows that the address counts even with code 0 in the reply.
  it.each([
    [okReply('http://cdn.test/a.png'), 'http://cdn.test/a.png'],
    [{ status: 200, ok: true, text: '{"data":""}' }, null],
    [{ status: 200, ok: true, text: 'null' }, null],
    [{ status: 201, ok: true, text: '{"code":0,"data":"http://cdn.test/b.png"}' }, 'http://cdn.test/b.png'],
  ] satisfies [UploadReply, string | null][])('%o → %s', (reply, address) => {
    expect(uploadedAddress(reply)).toBe(address)
  })
})

describe('the local addresses', () => {
  it('of a picked original are released at once; a prepared one once its entry has its uploaded address', async () => {
    const { server, uploads, released } = setup([])
    void uploads.add([picked('a'), picked('b')])
    // Checked before any promise step: add() itself releases the originals.
    expect(released()).toEqual(['blob:local/a', 'blob:local/b'])
    await vi.advanceTimersByTimeAsync(0)
    server.next().answer(okReply('http://cdn.test/a.png'))
    await vi.advanceTimersByTimeAsync(1000)
    // The first two releases are the originals of "a" and "b", which slice(2) skips.
    expect(released().slice(2)).toEqual(['blob:shown/a'])
    server.next().fail(new Error('offline'))
    await vi.advanceTimersByTimeAsync(1000)
    // The failed entry still shows its picture, for the tap that retries it.
    expect(released().slice(2)).toEqual(['blob:shown/a'])
  })

  it('are released when their entry is removed, and all of them when the editor is left', async () => {
    const { uploads, released } = setup()
    void uploads.add([picked('a'), picked('b'), picked('c')])
    // All three pictures are prepared by now, though only "a" is being uploaded, so each of them
    // holds an address of its own.
    await vi.advanceTimersByTimeAsync(0)
    // The list is sample, a, b, c, so index 2 is "b".
    uploads.remove(2)
    expect(released().slice(3)).toEqual(['blob:shown/b'])
    uploads.stop()
    // Skips the three originals and "b". stop() passes on the address of each entry still listed,
    // the sample's ordinary one included, and "b" is not released twice.
    expect(released().slice(4)).toEqual([SAMPLE.url, 'blob:shown/a', 'blob:shown/c'])
  })
})

describe('preparing the pictures', () => {
  /** A preparation the test finishes by hand, in call order. */
  function heldPreparations(prepare: ReturnType<typeof setup>['prepare']) {
    // Unlike the pending uploads, finished preparations stay in this list, so it grows from ['a']
    // to ['a', 'b'].
    const held: { name: string; finish: (outcome: Awaited<ReturnType<GoodsUploadDeps['prepare']>>) => void }[] = []
    prepare.mockImplementation(
      (file) => new Promise((finish) => held.push({ name: file.name.replace('.png', ''), finish })),
    )
    return held
  }

  it('shows no picture until it is prepared, then the prepared one; one picture at a time, across picks', async () => {
    const { uploads, view, prepare } = setup([])
    const held = heldPreparations(prepare)
    void uploads.add([picked('a'), picked('b')])
    // Uploads of separate picks run side by side, but preparation is one queue for all of them:
    // "c" has to wait behind "a" and "b".
    void uploads.add(picked('c'))
    await vi.advanceTimersByTimeAsync(0)
    expect(held.map((h) => h.name)).toEqual(['a'])
    expect(view().map((row) => row[3])).toEqual(['', '', ''])
    held[0]!.finish({ file: new File(['a'], 'a.png') })
    await vi.advanceTimersByTimeAsync(0)
    expect(held.map((h) => h.name)).toEqual(['a', 'b'])
    expect(view().map((row) => row[3])).toEqual(['blob:shown/a', '', ''])
  })

  // The first outcome is a normal result that carries its reason; the second is a rejected
  // promise, whose error text is not shown but replaced by a general message.
  it.each([
    ['refused with its reason', async () => ({ refused: '图片过大，请换一张' }), '图片过大，请换一张'],
    ['failing on its own', () => Promise.reject(new Error('no canvas')), '处理失败，请换一张'],
  ] satisfies [string, GoodsUploadDeps['prepare'], string][])(
    'a picture %s says why, is never sent, and a tap sends nothing either',
    async (_case, outcome, message) => {
      const { server, uploads, view, prepare, fileList } = setup([])
      // Applies to the first picture only; "b" falls back to the default and is prepared as usual.
      prepare.mockImplementationOnce(outcome)
      void uploads.add([picked('a'), picked('b')])
      await vi.advanceTimersByTimeAsync(0)
      expect(view()[0]).toEqual(['a', 'failed', message, ''])
      expect(fileList.value[0]!.retryable).toBe(false)
      // Reached without advancing the clock: a picture that was never sent costs no 1 s wait
      // before the next one.
      expect(server.waiting()).toEqual(['b'])
      void uploads.retry(0)
      void uploads.retry(0)
      await vi.advanceTimersByTimeAsync(0)
      // The one call is the upload of "b".
      expect(server.upload).toHaveBeenCalledTimes(1)
    },
  )

  it('a retry sends the prepared picture again, not the picked original', async () => {
    const { server, uploads, prepare } = setup([])
    const prepared = new File(['prepared'], 'a.png')
    prepare.mockResolvedValueOnce({ file: prepared })
    void uploads.add(picked('a'))
    await vi.advanceTimersByTimeAsync(0)
    server.next().fail(new Error('offline'))
    await vi.advanceTimersByTimeAsync(1000)
    void uploads.retry(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(server.upload.mock.calls.map(([file]) => file)).toEqual([prepared, prepared])
    // The retry reuses the first preparation instead of running it again.
    expect(prepare).toHaveBeenCalledTimes(1)
  })
})

it('keeps the prepared picture on the tile until the server’s copy has loaded', async () => {
  const fileList = ref<PictureEntry[]>([])
  const server = controlledUpload()
  // Replaced by the promise's own resolve function once the uploads ask for the server's copy, so
  // loaded() must be called after that point to have an effect.
  let loaded = () => {}
  const uploads = createGoodsUploads(fileList, {
    prepare: async (file) => ({ file }),
    upload: server.upload,
    wait: (ms) => new Promise((done) => setTimeout(done, ms)),
    show: () => 'blob:shown/a',
    loaded: () => new Promise((done) => (loaded = done)),
    release: () => {},
  })
  void uploads.add(picked('a'))
  await vi.advanceTimersByTimeAsync(0)
  server.next().answer(okReply('http://cdn.test/a.png'))
  // Three times the 1 s wait, so only the picture still loading can be holding the entry back.
  await vi.advanceTimersByTimeAsync(3000)
  expect(fileList.value[0]).toMatchObject({ status: 'uploading', url: 'blob:shown/a' })
  loaded()
  await vi.advanceTimersByTimeAsync(0)
  expect(fileList.value[0]).toMatchObject({ status: 'success', url: 'http://cdn.test/a.png' })
})
