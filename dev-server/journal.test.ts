// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { JOURNAL_LIMITS, REDACTED, createJournal, type ReceivedRequest } from './journal'

/**
 * The defaults matter to the limit tests below: with no fields or files, an entry weighs just its
 * tag, path and content type. The tag comes first because nearly every test reads the journal back
 * by it.
 */
const entry = (tag: string, fields: Record<string, string> = {}, token: string | null = null): ReceivedRequest => ({
  tag,
  at: 0,
  method: 'POST',
  path: '/api/x',
  contentType: 'application/x-www-form-urlencoded',
  token,
  fields,
  files: [],
})

describe('the journal', () => {
  it('masks passwords and tokens, in fields and in the token header, and keeps the rest', () => {
    const journal = createJournal()
    // "Token" checks that names are matched in any letter case, and "user" that an ordinary name
    // with an ordinary value passes through.
    journal.add(entry('t', { username: 'm', password: 'p1', Token: 't1', pwd: 'p2', user: 'test' }, 'user-token'))
    expect(journal.list('t')).toEqual([
      expect.objectContaining({
        token: REDACTED,
        fields: { username: 'm', password: REDACTED, Token: REDACTED, pwd: REDACTED, user: 'test' },
      }),
    ])
    // Searches the whole serialised journal, so a secret left in a property not compared above
    // would show too.
    expect(JSON.stringify(journal.entries)).not.toMatch(/p1|p2|t1|user-token/)
  })

  // The long words count anywhere in a name, but "pw" only as a whole part of it. "newPw" splits
  // into "new" and "Pw" and is masked; "upward" contains the letters p and w side by side but is
  // one part, so it is kept.
  it.each([
    ['pw', true],
    ['PW', true],
    ['user_pw', true],
    ['newPw', true],
    ['pw-confirm', true],
    ['pass', true],
    ['passphrase', true],
    ['passwd', true],
    ['credential', true],
    ['userCredentials', true],
    ['client_secret', true],
    ['accessToken', true],
    ['username', false],
    ['upward', false],
    ['pwa', false],
  ])('masks the value of a field named %s: %s', (name, masked) => {
    const journal = createJournal()
    journal.add(entry('t', { [name]: 'v4lue' }))
    // The value mentions no secret word itself, so whether it is masked depends on the name alone.
    expect(journal.list('t')[0]!.fields).toEqual({ [name]: masked ? REDACTED : 'v4lue' })
  })

  it('masks a configured secret under any name, in a value or in a name', () => {
    // The empty secret has to be dropped by the journal: every text includes the empty string, so
    // it would mask "memo" as well.
    const journal = createJournal(JOURNAL_LIMITS, ['s3cret-word', ''])
    // A masked name gets the field's position as a suffix, here 1 and 2, so that two masked names
    // do not overwrite each other.
    journal.add(entry('t', { note: 's3cret-word', '{"u":"s3cret-word"}': '', 's3cret-word': '1', memo: 'kept' }))
    expect(journal.list('t')[0]!.fields).toEqual({
      note: REDACTED,
      [`${REDACTED}1`]: REDACTED,
      [`${REDACTED}2`]: REDACTED,
      memo: 'kept',
    })
    expect(JSON.stringify(journal.entries)).not.toContain('s3cret')
  })

  it('masks a body read as a form that it is not: a name holding it, a value beside a secret name', () => {
    const journal = createJournal()
    const multipart = '--b\r\nContent-Disposition: form-data; name'
    // The JSON name contains "password" and is no plain form name, so the name itself is replaced.
    // The multipart name mentions no secret and stays, while its value mentions "password" and is
    // masked.
    journal.add(
      entry('t', { '{"username":"m","password":"p1"}': '', [multipart]: '"password"\r\n\r\np2\r\n--b--', url: 'x' }),
    )
    expect(journal.list('t')[0]!.fields).toEqual({ [`${REDACTED}0`]: REDACTED, [multipart]: REDACTED, url: 'x' })
  })

  it.each([
    ['per tag', { perTag: 2 }, ['a', 'b', 'a', 'a'], ['b', 'a', 'a']],
    ['in all', { total: 3 }, ['a', 'b', 'c', 'd'], ['b', 'c', 'd']],
    ['by the characters kept', { totalChars: 2 * (1 + 6 + 33) }, ['a', 'b', 'c'], ['b', 'c']],
  ])('keeps the newest entries %s', (_case, limits, tags, kept) => {
    // In the last row an entry weighs 1 + 6 + 33 = 40 characters (tag, path, content type) and the
    // limit is 80. The third entry brings the sum to 120, so the oldest goes.
    const journal = createJournal({ ...JOURNAL_LIMITS, ...limits })
    tags.forEach((tag, at) => journal.add({ ...entry(tag), at }))
    expect(journal.entries.map((e) => e.tag)).toEqual(kept)
    // `at` is the position in the input, so this checks that removing entries keeps the others in
    // order of arrival.
    expect(journal.entries.map((e) => e.at)).toEqual([...journal.entries.map((e) => e.at)].sort())
  })

  it('cuts long texts and keeps only so many fields of one request', () => {
    const journal = createJournal({ ...JOURNAL_LIMITS, fields: 2, textChars: 4 })
    journal.add(entry('t', { a: 'x'.repeat(1024 * 1024), b: 'short', c: 'dropped' }))
    // The ellipsis comes on top of the limit: four characters are kept and then it is added.
    expect(journal.entries[0]!.fields).toEqual({ a: 'xxxx…', b: 'shor…' })
  })

  it('clears one tag or all', () => {
    const journal = createJournal()
    for (const tag of ['a', 'b', 'a']) journal.add(entry(tag))
    // Both entries tagged "a" must go, though "b" lies between them; clear() walks from the end so
    // that a removal shifts no entry it has yet to visit.
    journal.clear('a')
    expect(journal.list(null).map((e) => e.tag)).toEqual(['b'])
    journal.clear(null)
    expect(journal.entries).toEqual([])
  })
})
