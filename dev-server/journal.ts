// The local backend's journal of what it received, which the tests read. It holds no
// secret (fields named as one, and any text holding a configured secret, are masked
// before anything is kept) and stays bounded: the newest entries of each test tag and of
// all tags, every text cut short.

export interface ReceivedFile {
  field: string
  filename: string
  mimeType: string
  size: number
}

export interface ReceivedRequest {
  /** The test that caused it (cookie "e2e-tag"), so parallel tests read only their own. */
  tag: string
  at: number
  method: string
  path: string
  contentType: string
  /** REDACTED when the request carried a token header, else null. */
  token: string | null
  fields: Record<string, string>
  files: ReceivedFile[]
}

export const REDACTED = '[redacted]'

export const JOURNAL_LIMITS = {
  perTag: 200,
  total: 2000,
  /** Characters of all kept entries together. */
  totalChars: 8 * 1024 * 1024,
  /** Fields kept of one request, and characters kept of each text. */
  fields: 32,
  textChars: 1024,
}

export type JournalLimits = typeof JOURNAL_LIMITS

/** Words that name a secret anywhere in a field name ("newPassword", "client_secret", "accessToken"). */
const SECRET_WORD = /pass|pwd|secret|token|credential/i
/** Short names of a secret, as a whole name or one part of it ("pw", "user_pw", "newPw"), not inside a word. */
const SECRET_PART = /^pw$/i
/** The parts of a name: split at anything but letters and digits, and where a lower-case letter meets an upper-case one. */
const NAME_PARTS = /[^A-Za-z0-9]+|(?<=[a-z])(?=[A-Z])/

/** Whether a name (or a text that may hold names) names a secret. */
function namesSecret(text: string): boolean {
  return SECRET_WORD.test(text) || text.split(NAME_PARTS).some((part) => SECRET_PART.test(part))
}
/** A name as a form gives it; anything else (a JSON text, a part header) may hold a body. */
const PLAIN_NAME = /^[\w.[\]-]{1,64}$/

function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}…` : text
}

function weightOf(entry: ReceivedRequest): number {
  let chars = entry.tag.length + entry.path.length + entry.contentType.length
  for (const [name, value] of Object.entries(entry.fields)) chars += name.length + value.length
  for (const file of entry.files) chars += file.field.length + file.filename.length + file.mimeType.length
  return chars
}

/**
 * `secrets` are values never kept wherever they appear (the local service account's
 * password), whatever the field is called.
 */
export function createJournal(limits: JournalLimits = JOURNAL_LIMITS, secrets: readonly string[] = []) {
  const entries: ReceivedRequest[] = []
  const weights = new WeakMap<ReceivedRequest, number>()
  const charsKept = () => entries.reduce((sum, e) => sum + (weights.get(e) ?? weightOf(e)), 0)
  const removeAt = (index: number) => void entries.splice(index, 1)
  const known = secrets.filter((secret) => secret !== '')
  const holdsSecret = (text: string) => known.some((secret) => text.includes(secret))

  /** Keeps a masked, shortened copy of `entry`, dropping the oldest beyond the limits. */
  function add(entry: ReceivedRequest): void {
    const text = (value: string) => cut(value, limits.textChars)
    const fields: Record<string, string> = {}
    // A body read as another type than it is (JSON or multipart sent as a form) puts a
    // secret into a field's name, or beside its name into a value: such a name is masked
    // whole, and so is a value that mentions a secret.
    for (const [index, [name, value]] of Object.entries(entry.fields).slice(0, limits.fields).entries()) {
      const secretName = namesSecret(name)
      if (holdsSecret(name) || (secretName && !PLAIN_NAME.test(name))) fields[`${REDACTED}${index}`] = REDACTED
      else fields[text(name)] = secretName || namesSecret(value) || holdsSecret(value) ? REDACTED : text(value)
    }
    const kept: ReceivedRequest = {
      ...entry,
      tag: text(entry.tag),
      path: text(entry.path),
      contentType: text(entry.contentType),
      token: entry.token === null ? null : REDACTED,
      fields,
      files: entry.files.map((file) => ({ ...file, filename: text(file.filename), mimeType: text(file.mimeType) })),
    }
    weights.set(kept, weightOf(kept))
    entries.push(kept)
    if (entries.filter((e) => e.tag === kept.tag).length > limits.perTag) {
      removeAt(entries.findIndex((e) => e.tag === kept.tag))
    }
    while (entries.length > limits.total) removeAt(0)
    let chars = charsKept()
    while (chars > limits.totalChars && entries.length > 1) {
      chars -= weights.get(entries[0]!) ?? 0
      removeAt(0)
    }
  }

  /** The entries of one tag, or all when `tag` is null. */
  function list(tag: string | null): ReceivedRequest[] {
    return tag === null ? [...entries] : entries.filter((e) => e.tag === tag)
  }

  function clear(tag: string | null): void {
    for (let i = entries.length - 1; i >= 0; i--) if (tag === null || entries[i]!.tag === tag) removeAt(i)
  }

  return { entries, add, list, clear }
}
