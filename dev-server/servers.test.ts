// @vitest-environment node
// The dev server (Vite with the local backend) and the static server of the tests and
// the benchmark, each run as its own process: whatever reaches their port, malformed or
// from another origin, gets a 4xx and leaves the process answering.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { connect, createServer, type AddressInfo } from 'node:net'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { bodyTypes, freePort, startDevServer, startStaticServer, type RunningServer } from './test-servers'
import { localAccount } from './local-settings'

/**
 * Empty until beforeAll has started both processes, which the cast hides from the type checker.
 * Code that runs while the tests are being collected must therefore not read a server from it.
 */
const servers: Record<'dev server' | 'static server', RunningServer> = {} as never
/** A name the static server is told to answer besides this machine's own. */
const NAMED_HOST = 'phone.test'

// Both servers start side by side and are shared by the tests of this file, so a test that brought
// one down would fail the ones after it. The hook has its own limit of 40 seconds because two
// processes have to come up.
beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'serve-'))
  mkdirSync(join(root, 'onboarding'))
  writeFileSync(join(root, 'onboarding', 'index.html'), '<!doctype html><title>t</title>')
  const [dev, serve] = await Promise.all([
    freePort().then((port) => startDevServer('onboarding', port)),
    freePort().then((port) => startStaticServer(port, root, { allowedHosts: [NAMED_HOST] })),
  ])
  servers['dev server'] = dev
  servers['static server'] = serve
}, 40_000)
afterAll(() => Promise.all(Object.values(servers).map((s) => s.stop())))

/** Sends bytes as they are and resolves with the status of the answer (0 when none came). */
function sendRaw(port: number, bytes: string | Buffer): Promise<number> {
  // A bare socket is used because fetch would normalise or refuse most of these requests before
  // sending them. The promise never rejects: the outcome is always a number, given when the socket
  // closes.
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1')
    let reply = ''
    // A connection closed without a status line gives 0, which fails every range the callers
    // check, so a dropped request is not mistaken for a refusal.
    const finish = () => done(Number(/^HTTP\/1\.[01] (\d{3})/.exec(reply)?.[1] ?? 0))
    // After five seconds without traffic the socket is destroyed. That leads to "close", so a
    // silent server ends in a status of 0 and not in a hanging test.
    socket.setTimeout(5000, () => socket.destroy())
    socket.on('data', (chunk: Buffer) => {
      // latin1 turns each byte into one character, so a chunk may end anywhere without spoiling
      // the text.
      reply += chunk.toString('latin1')
      // The status line is all that is asked; a server may keep reading what was sent.
      if (/\r\n/.test(reply)) socket.destroy()
    })
    // Without a listener a reset connection would throw in the test process. Nothing is done here
    // because "close" follows and reports the result.
    socket.on('error', () => {})
    socket.on('close', finish)
    socket.write(bytes)
  })
}

/**
 * Content-Length is counted from the body really sent, so the HTTP framing is right and what is
 * malformed is the content. The Host is one both servers accept, otherwise the host check would
 * refuse the request before its body mattered.
 */
function request(target: string, headers: Record<string, string>, body: string | Buffer = ''): Buffer {
  const length = typeof body === 'string' ? Buffer.byteLength(body) : body.length
  const head = [`POST ${target} HTTP/1.1`, 'Host: 127.0.0.1', `Content-Length: ${length}`]
  for (const [name, value] of Object.entries(headers)) head.push(`${name}: ${value}`)
  // A string body is encoded as UTF-8, the same way its length was counted. A caller that needs
  // exact bytes above 127 has to pass a Buffer.
  return Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), Buffer.from(body)])
}

/**
 * The target is written as it stands, so a broken escape reaches the server unchanged. `extra` is
 * put in front of the last header, so lines given there must each end in \r\n.
 */
const get = (target: string, extra = '') =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`

/**
 * The bodies below write this boundary with two dashes in front, and two more after it in the
 * closing line. Changing it here alone would turn every multipart case into a body without parts.
 */
const MULTIPART = { 'Content-Type': 'multipart/form-data; boundary=b0undary' }
/**
 * The PNG signature and the start of the first chunk, which announces 13 bytes of content that
 * never come. It begins like a picture but is none.
 */
const PNG_START = '\x89PNG\r\n\x1a\n\0\0\0\rIHDR'

/**
 * The label completes the test's title and the second item is sent as it is. The cases fail at
 * different depths: the line without HTTP is refused by Node's own parser, a broken escape when
 * the path is decoded, and a cut upload only while its body is read. The form body is a single
 * byte over 1 MB, to test the limit at its edge.
 */
const MALFORMED: [string, string | Buffer][] = [
  [
    'an upload whose file part is cut off',
    request(
      '/upload',
      MULTIPART,
      `--b0undary\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${PNG_START}`,
    ),
  ],
  ['an upload cut inside a part header', request('/upload', MULTIPART, '--b0undary\r\nContent-Disposition: form-da')],
  ['an upload of garbage', request('/upload', MULTIPART, 'garbage\r\n\r\n--nothing-of-the-kind')],
  [
    'an upload whose field is cut off',
    request('/upload', MULTIPART, '--b0undary\r\nContent-Disposition: form-data; name="user"\r\n\r\ntes'),
  ],
  ['an upload that is not multipart', request('/upload', { 'Content-Type': 'text/plain' }, 'hello')],
  ['a test tag cookie with a broken escape', request('/api/jWeixinConfig', { Cookie: 'e2e-tag=%E0%A4%A' }, 'url=x')],
  ['a form body over 1 MB', request('/api/Tokensys/login', {}, Buffer.alloc(1024 * 1024 + 1, 'a'))],
  ['canned replies that are no JSON', request('/__backend/replies', { 'Content-Type': 'application/json' }, '{')],
  ['canned replies without a path', request('/__backend/replies', { 'Content-Type': 'application/json' }, '[1]')],
  ['a path with a broken escape', get('/%E0%A4%A')],
  ['a path that is a lone percent sign', get('/%')],
  ['a page path with a broken escape', get('/onboarding/%ZZ')],
  ['an absolute-form target that is no address', get('http://[')],
  ['an absolute-form target of a broken host', get('http://%zz/upload')],
  ['a request line that is no HTTP', 'HELLO\r\n\r\n'],
]

/** A multipart body of one part with these header lines and content. */
const part = (headers: string[], content = 'test') =>
  `--b0undary\r\n${headers.join('\r\n')}\r\n\r\n${content}\r\n--b0undary--\r\n`
/**
 * A correct disposition, so that in the cases using it the oddness lies in the other header or in
 * the boundary.
 */
const FIELD = 'Content-Disposition: form-data; name="user"'

/** Header parameters of multipart bodies that the parser reads oddly or not at all. */
const ODD_PARTS: [string, Record<string, string>, string][] = [
  ['a field of charset gbk', MULTIPART, part([FIELD, 'Content-Type: text/plain; charset=gbk'], '\xc4\xe3')],
  ['a field of an unknown charset', MULTIPART, part([FIELD, 'Content-Type: text/plain; charset=x-bogus'])],
  ['a field of an empty charset', MULTIPART, part([FIELD, 'Content-Type: text/plain; charset='])],
  ['a field of charset utf-16', MULTIPART, part([FIELD, 'Content-Type: text/plain; charset=utf-16le'], 'a\0')],
  [
    'a body of an unknown charset',
    { 'Content-Type': 'multipart/form-data; boundary=b0undary; charset=x-bogus' },
    part([FIELD], '\xc4\xe3'),
  ],
  ['a name in an unknown charset', MULTIPART, part(["Content-Disposition: form-data; name*=x-bogus''user"])],
  [
    'a file name in an unknown charset',
    MULTIPART,
    part(
      ['Content-Disposition: form-data; name="file"; filename*=x-bogus\'\'a.png', 'Content-Type: image/png'],
      PNG_START,
    ),
  ],
  ['a part without a name', MULTIPART, part(['Content-Disposition: form-data'])],
  ['a part without a disposition', MULTIPART, part(['Content-Type: text/plain'])],
  [
    'an attachment part',
    MULTIPART,
    part(['Content-Disposition: attachment; name="file"; filename="a.png"'], PNG_START),
  ],
  ['a disposition of empty parameters', MULTIPART, part(['Content-Disposition: form-data; ; name=; ='])],
  ['a part header of 100 KB', MULTIPART, part([`Content-Disposition: form-data; name="${'x'.repeat(100_000)}"`])],
  ['5000 part header lines', MULTIPART, part([...Array<string>(5000).fill('X-A: 1'), FIELD])],
  ['a file part of an empty file name', MULTIPART, part(['Content-Disposition: form-data; name="file"; filename=""'])],
  ['a quoted name with escapes', MULTIPART, part(['Content-Disposition: form-data; name="us\\"er\\\\"'])],
  ['an empty boundary', { 'Content-Type': 'multipart/form-data; boundary=' }, part([FIELD])],
  [
    'a Content-Type header of 20 KB',
    { 'Content-Type': `multipart/form-data; boundary=b0undary; x=${'a'.repeat(20_000)}` },
    part([FIELD]),
  ],
  ['a boundary of 200 characters', { 'Content-Type': `multipart/form-data; boundary=${'b'.repeat(200)}` }, 'x'],
]

/** A fixed batch of random byte strings (seeded, so that a failure can be replayed). */
function randomPayloads(count: number, seed = 20261231): Buffer[] {
  let state = seed
  const next = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31
    return state
  }
  // Lengths run from 1 to 300 bytes. The payloads are drawn one after another from the same state,
  // so a larger count adds new ones at the end and leaves the earlier ones as they were for the
  // same seed.
  return Array.from({ length: count }, () =>
    Buffer.from(Array.from({ length: 1 + (next() % 300) }, () => next() % 256)),
  )
}

describe.each(['dev server', 'static server'] as const)('the %s', (name) => {
  // A function and not a value: this body runs while the tests are collected, before beforeAll has
  // filled `servers`.
  const server = () => servers[name]

  it.each(MALFORMED)('answers %s with a 4xx and goes on', async (_case, bytes) => {
    // The lower bound also catches a request that got no answer, since that counts as 0.
    const status = await sendRaw(server().port, bytes)
    expect(status).toBeGreaterThanOrEqual(400)
    expect(status).toBeLessThan(500)
    // A 4xx alone does not show that the process survived, as it could fail just after replying.
    // This second request has to be answered as well.
    expect((await fetch(`${server().origin}/__backend/requests`)).status).toBe(200)
  })

  it('answers a batch of random bytes with 4xx and goes on', async () => {
    // The 40 payloads go out together on separate connections, so one bad request must not disturb
    // the others.
    const statuses = await Promise.all(randomPayloads(40).map((bytes) => sendRaw(server().port, bytes)))
    // Comparing the filtered list with an empty one prints the offending statuses when the test
    // fails.
    expect(statuses.filter((status) => status < 400 || status >= 500)).toEqual([])
    expect((await fetch(`${server().origin}/__backend/requests`)).status).toBe(200)
    // exitCode is null for as long as the child has not exited.
    expect(server().process.exitCode).toBeNull()
  })

  // None of these holds a picture, nor the account: the upload refuses them all, the
  // login answers what it can read (the account is wrong) or refuses what it cannot.
  it('answers every odd multipart header parameter, on the upload and the login, and goes on', async () => {
    // Each odd part goes to both endpoints, and all requests are started before any is awaited.
    // The results carry their label and target, because the shared check below could not otherwise
    // tell which one failed.
    const sent = ODD_PARTS.flatMap(([odd, headers, body]) =>
      ['/upload', '/api/Tokensys/login'].map(async (target) => {
        // latin1 keeps one byte per character: the two bytes \xc4\xe3 of the gbk case would become
        // four in UTF-8.
        const status = await sendRaw(server().port, request(target, headers, Buffer.from(body, 'latin1')))
        return { odd, target, status }
      }),
    )
    const answered = await Promise.all(sent)
    // An upload must end in 400 to 499, while a login may also answer 200 to 399. So a 200 is
    // wrong for the upload and fine for the login, and a 0 or a 500 is wrong for both.
    const wrong = answered.filter(({ target, status }) => status < (target === '/upload' ? 400 : 200) || status >= 500)
    expect(wrong).toEqual([])
    expect((await fetch(`${server().origin}/__backend/requests`)).status).toBe(200)
    expect(server().process.exitCode).toBeNull()
  })

  describe('control endpoints', () => {
    // Another port on the same host is already another origin to a browser. Node's fetch lets the
    // test set Origin and Sec-Fetch-Site, which a script in a page cannot do.
    const foreign = { Origin: 'http://localhost:5999' }
    // The planted body is markup, so if it were ever accepted, the reply to the signature request
    // would no longer be the backend's JSON.
    const plant = JSON.stringify({ path: '/api/jWeixinConfig', body: '<script>alert(1)</script>' })

    // The requests are wrapped in functions because the table is built before the servers run. The
    // variants follow what browsers do: a script tag's GET carries no Origin, so there
    // Sec-Fetch-Site has to give it away, and a text/plain POST is sent without a preflight, so
    // refusing the OPTIONS request would not stop it.
    it.each([
      ['read the journal', () => fetch(`${server().origin}/__backend/requests`, { headers: foreign })],
      [
        'read the journal from a page tag',
        () => fetch(`${server().origin}/__backend/requests`, { headers: { 'Sec-Fetch-Site': 'cross-site' } }),
      ],
      [
        'ask leave to plant a reply',
        () =>
          fetch(`${server().origin}/__backend/replies`, {
            method: 'OPTIONS',
            headers: { ...foreign, 'Access-Control-Request-Method': 'POST' },
          }),
      ],
      [
        'plant a reply as plain text, which needs no leave',
        () =>
          fetch(`${server().origin}/__backend/replies`, {
            method: 'POST',
            headers: { ...foreign, 'Content-Type': 'text/plain' },
            body: plant,
          }),
      ],
      [
        'plant a reply as JSON',
        () =>
          fetch(`${server().origin}/__backend/replies`, {
            method: 'POST',
            headers: { ...foreign, 'Content-Type': 'application/json' },
            body: plant,
          }),
      ],
    ])('refuse another origin that tries to %s, without CORS headers', async (_case, send) => {
      const reply = await send()
      expect(reply.status).toBeGreaterThanOrEqual(400)
      expect(reply.status).toBeLessThan(500)
      // A browser lets a page read a cross-origin reply only with this header, so its absence
      // matters even on a refusal.
      expect(reply.headers.get('access-control-allow-origin')).toBeNull()
      // Nothing was planted: the signature is the backend's own.
      const signature = await fetch(`${server().origin}/api/jWeixinConfig`, { method: 'POST', body: 'url=x' })
      expect(signature.headers.get('content-type')).toMatch(/^application\/json/)
    })

    it('refuse a same-origin write that is not JSON', async () => {
      // The Origin is the server's own, so the content type is the one thing left to refuse, hence
      // exactly 415.
      const reply = await fetch(`${server().origin}/__backend/replies`, {
        method: 'POST',
        headers: { Origin: server().origin, 'Content-Type': 'text/plain' },
        body: plant,
      })
      expect(reply.status).toBe(415)
    })

    it('keep a journal that holds neither the password nor a token', async () => {
      // The tag travels in the cookie and is asked for again below, so the journal text read back
      // holds this test's request and not those of others.
      const tag = `secrets-${name}`
      const password = localAccount().password
      await fetch(`${server().origin}/api/Tokensys/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: `e2e-tag=${tag}`, token: 'user-t0ken' },
        body: new URLSearchParams({ username: localAccount().username, password }),
      })
      const journal = await (await fetch(`${server().origin}/__backend/requests?tag=${tag}`)).text()
      // Shows that the login was recorded at all; without it the two checks after it would also
      // pass on an empty journal.
      expect(journal).toContain(localAccount().username)
      expect(journal).not.toContain(password)
      expect(journal).not.toContain('user-t0ken')
    })

    it('keep the password out of the journal in every body type a login may come in', async () => {
      const account = localAccount()
      // A string body goes as text/plain, read as a form: JSON sent that way signs nobody in.
      for (const [type, body, headers] of bodyTypes({ username: account.username, password: account.password })) {
        const signsIn = type !== 'text'
        const tag = `login-${type}-${name}`
        const reply = await fetch(`${server().origin}/api/Tokensys/login`, {
          method: 'POST',
          headers: { ...headers, Cookie: `e2e-tag=${tag}` },
          body,
        })
        // The check that the login succeeds shows that the backend really read the password from
        // this body type, so its absence from the journal is due to masking and not to an unread
        // body.
        if (signsIn) expect(((await reply.json()) as { code: number }).code, type).toBe(1)
        const journal = await (await fetch(`${server().origin}/__backend/requests?tag=${tag}`)).text()
        // The path proves that the request was recorded. The username would not do here: JSON read
        // as a form ends up in a field name, which is masked whole together with the username in
        // it.
        expect(journal, type).toMatch(/"path":"\/api\/Tokensys\/login"/)
        expect(journal, type).not.toContain(account.password)
      }
    })

    it('keep secrets named otherwise, and the password under any name, out of the journal in every body type', async () => {
      // "pw" and "credential" are to be masked for their names. "note" is an ordinary name, so
      // there the journal has to judge by the value, which is the account's password.
      const fields = { username: 'm', pw: 'pw-v4lue', credential: 'cred-v4lue', note: localAccount().password }
      for (const [type, body, headers] of bodyTypes(fields)) {
        const tag = `named-${type}-${name}`
        await fetch(`${server().origin}/api/Tokensys/login`, {
          method: 'POST',
          headers: { ...headers, Cookie: `e2e-tag=${tag}` },
          body,
        })
        const journal = await (await fetch(`${server().origin}/__backend/requests?tag=${tag}`)).text()
        expect(journal, type).toMatch(/"path":"\/api\/Tokensys\/login"/)
        // Looks for the values and not the names, since a masked field may keep its name.
        expect(journal, type).not.toMatch(/pw-v4lue|cred-v4lue/)
        expect(journal, type).not.toContain(localAccount().password)
      }
    })
  })
})

describe('host names', () => {
  // Written by hand because the Host header is what is being tested. The connection goes to the
  // loopback address whatever the header says, just as it does for a name that has been rebound.
  const status = (server: RunningServer, host: string, target = '/__backend/requests') =>
    sendRaw(server.port, `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`)

  it.each(['dev server', 'static server'] as const)(
    'the %s answers this machine by its own names and refuses a name rebound to it',
    async (name) => {
      const server = servers[name]
      // Names under .localhost are this machine's too: browsers resolve them to loopback
      // themselves, so no DNS answer can rebind them.
      for (const host of ['127.0.0.1', 'localhost', '[::1]', 'app.localhost', 'a.b.localhost']) {
        // The header carries the port, as a browser sends it, so the server must strip it before
        // comparing names: "localhost:4173" has to count as "localhost".
        expect(await status(server, `${host}:${server.port}`), host).toBe(200)
      }
      // Each resembles an accepted name: one contains the loopback address, one begins with
      // "localhost", and two end in it without the dot before it. A check for a mere prefix,
      // suffix or substring would let some of them through.
      for (const host of [
        'rebound.example',
        'attacker.127.0.0.1.nip.io',
        'localhost.example',
        'evillocalhost',
        'app-localhost',
      ]) {
        // The control endpoint, the upload and a page are tried in turn, because the host has to
        // be checked before the request is routed to any of them.
        for (const target of ['/__backend/requests', '/upload', '/onboarding/']) {
          const answer = await status(server, host.includes(':') ? host : `${host}:${server.port}`, target)
          expect(answer, `${host} ${target}`).toBeGreaterThanOrEqual(400)
          expect(answer, `${host} ${target}`).toBeLessThan(500)
        }
      }
    },
  )

  it('the static server answers a name it is given', async () => {
    const server = servers['static server']
    expect(await status(server, `${NAMED_HOST}:${server.port}`)).toBe(200)
    // A second name under the same ending is still refused, so the option admits the exact name
    // and not its whole domain.
    expect(await status(server, `other.test:${server.port}`)).toBe(403)
  })
})

describe('a port another process holds', () => {
  // Takes the script first and the port later, so that a table row can name its script while the
  // port is known only once the test runs.
  const tsx = (script: string) => (port: number) => ['--import', 'tsx', script, '--port', String(port)]
  const vite = (port: number) => ['node_modules/vite/bin/vite.js', '--port', String(port)]
  it.each([
    {
      runner: 'the end-to-end tests',
      // The port argument is ignored, as this runner learns its port from E2E_PORT. With --list
      // Playwright would only list the tests, so the run stays short even if the port check failed
      // to stop it.
      args: (_port: number) => ['node_modules/@playwright/test/cli.js', 'test', '--list'],
      line: /^port \d+ is taken.*: E2E_PORT=\d+ npm test \(free just now\)$/,
    },
    {
      runner: 'the real-engine runs',
      // Also takes its port from E2E_PORT, but the line must name its own command, not the default
      // "npm test" of port.ts.
      args: (_port: number) => ['node_modules/vitest/vitest.mjs', 'run', '--config', 'e2e/engines/vitest.config.ts'],
      line: /^port \d+ is taken.*: E2E_PORT=\d+ npm run test:engines \(free just now\)$/,
    },
    {
      runner: 'the static server',
      // This server does not probe the port first. Its line comes from the handler of the listen
      // error, which names no free port, so the pattern asks for less than the others.
      args: (port: number) => ['--import', 'tsx', 'dev-server/serve.ts', '--port', String(port), '--root', 'dist'],
      line: /is taken: .*E2E_PORT/,
    },
    {
      runner: 'the dev server',
      args: vite,
      line: /^port \d+ is taken.*: npm run dev -- --port \d+ \(free just now\)$/,
    },
    {
      runner: 'the console dev server',
      args: vite,
      env: { FLAVOUR: 'console' },
      line: /^port \d+ is taken.*: npm run dev:console -- --port \d+ \(free just now\)$/,
    },
    {
      runner: 'the benchmark',
      args: tsx('scripts/bench/index.ts'),
      line: /^port \d+ is taken.*: npm run bench -- --port \d+ \(free just now\)$/,
    },
    {
      runner: 'the audit',
      args: tsx('scripts/audit/index.ts'),
      line: /^port \d+ is taken.*: npm run audit -- --port \d+ \(free just now\)$/,
    },
    {
      runner: 'the screenshots',
      args: tsx('scripts/screenshots/index.ts'),
      line: /^port \d+ is taken.*: npm run screenshots -- --port \d+ \(free just now\)$/,
    },
  ])(
    'stops $runner before any build with one line naming a free port, no trace',
    async ({ args, env, line }) => {
      // Holds a port chosen by the system on the same loopback address that portIsTaken probes,
      // and keeps it until the child has exited.
      const holder = createServer()
      await new Promise<void>((listening) => holder.listen(0, '127.0.0.1', listening))
      const port = (holder.address() as AddressInfo).port
      try {
        // E2E_PORT comes last so that it wins over a value inherited from the shell. Rows without
        // `env` spread undefined, which adds nothing.
        const child = spawn(process.execPath, args(port), { env: { ...process.env, ...env, E2E_PORT: String(port) } })
        let printed = ''
        // Both streams go into one text, so a stack trace or build output on either of them breaks
        // the single-line check below.
        child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()))
        child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()))
        const status = await new Promise((exited) => child.once('exit', exited))
        expect(status).toBe(1)
        expect(printed.trim()).toMatch(line)
        // Needed beside the pattern, because the static server's is not anchored and would also
        // match in the middle of a longer output.
        expect(printed.trim().split('\n')).toHaveLength(1)
      } finally {
        // Runs after a failed expectation too, so the port is not left occupied.
        holder.close()
      }
    },
    30_000,
  )
})

describe('a runner without the system Chromium', () => {
  it.each([
    ['the benchmark', 'scripts/bench/index.ts', []],
    ['the screenshots', 'scripts/screenshots/index.ts', []],
    // Its DevTools port is the port + 1 unless given: here one known to be free, as the
    // next port may be any other process's on a busy machine.
    ['the audit', 'scripts/audit/index.ts', ['--debug-port']],
  ])(
    'stops %s before any build with its advice alone, no trace',
    async (_case, script, portOptions) => {
      // The port is free here, so the runner gets past its port check and what stops it must be
      // the browser.
      const port = await freePort()
      // Gives one pair of option and port for each option listed, flattened into the arguments
      // below. The rows with an empty list add nothing.
      const more = await Promise.all(portOptions.map(async (option) => [option, String(await freePort())]))
      // CHROME_PATH names a file that does not exist, so the result is the same on a machine that
      // has Chromium installed.
      const child = spawn(process.execPath, ['--import', 'tsx', script, '--port', String(port), ...more.flat()], {
        env: { ...process.env, CHROME_PATH: '/nonexistent/chromium' },
      })
      let printed = ''
      child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()))
      child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()))
      const status = await new Promise((exited) => child.once('exit', exited))
      expect(status).not.toBe(0)
      // Comparing the whole list of lines asks for exactly one, so a trace after the advice or
      // build output before it fails the test.
      expect(printed.trim().split('\n')).toEqual([expect.stringMatching(/^No Chromium found: install it/)])
    },
    30_000,
  )
})
