// The command line of the benchmark and the audit: the options each takes, `--help`, and
// a refusal (with the usage) of anything else, so a mistyped option never starts a long run.
import { parseArgs } from 'node:util'

export interface OptionSpec {
  /** A count is a whole number ≥ 1 (`default` when not given, else undefined); a flag is set or not. */
  kind: 'count' | 'flag' | 'list'
  /** What the option does, as `--help` prints it. */
  help: string
  default?: number
  /** For a list: the values it takes, each with what it means. */
  choices?: Readonly<Record<string, string>>
}

export type Parsed<Specs extends Record<string, OptionSpec>> = {
  [Name in keyof Specs]: Specs[Name]['kind'] extends 'count'
    ? Specs[Name] extends { default: number }
      ? number
      : number | undefined
    : Specs[Name]['kind'] extends 'flag'
      ? boolean
      : string[]
}

export class UsageError extends Error {}

export function usage(command: string, summary: string, specs: Record<string, OptionSpec>): string {
  const lines = Object.entries(specs).map(([name, option]) => {
    const choices = Object.keys(option.choices ?? {})
    const value = option.kind === 'count' ? ' N' : option.kind === 'list' ? ` ${choices.join(',')}` : ''
    const fallback = option.default === undefined ? '' : ` (default ${option.default})`
    const meanings = Object.entries(option.choices ?? {}).map(([choice, what]) => `\n        ${choice}: ${what}`)
    return `  --${name}${value}\n      ${option.help}${fallback}${meanings.join('')}`
  })
  return [
    `Usage: ${command} [options]`,
    '',
    summary,
    '',
    'Options:',
    ...lines,
    '  --help\n      print this and exit',
  ].join('\n')
}

/** Reads `argv` against `specs`; throws a UsageError on an unknown option or a bad value. */
export function readOptions<Specs extends Record<string, OptionSpec>>(
  argv: readonly string[],
  specs: Specs,
): Parsed<Specs> | 'help' {
  let values: Record<string, string | boolean | undefined>
  try {
    const options = Object.fromEntries(
      Object.entries(specs).map(([name, option]) => [name, { type: option.kind === 'flag' ? 'boolean' : 'string' }]),
    ) as Record<string, { type: 'boolean' | 'string' }>
    values = parseArgs({ args: [...argv], options: { ...options, help: { type: 'boolean' } }, strict: true })
      .values as typeof values
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error))
  }
  if (values.help) return 'help'
  const parsed: Record<string, number | boolean | string[] | undefined> = {}
  for (const [name, option] of Object.entries(specs)) {
    const raw = values[name]
    if (option.kind === 'flag') parsed[name] = raw === true
    else if (option.kind === 'count') {
      if (raw === undefined && option.default === undefined) continue
      const value = raw === undefined ? option.default! : Number(raw)
      if (!Number.isInteger(value) || value < 1)
        throw new UsageError(`--${name} needs a whole number ≥ 1, got "${raw}"`)
      parsed[name] = value
    } else {
      const choices = Object.keys(option.choices!)
      const list = raw === undefined ? choices : String(raw).split(',').filter(Boolean)
      if (list.length === 0 || list.some((item) => !choices.includes(item)))
        throw new UsageError(`--${name} takes one or more of ${choices.join(', ')}; got "${raw}"`)
      parsed[name] = list
    }
  }
  return parsed as Parsed<Specs>
}

/** readOptions for a script's own command line: prints the usage and exits on `--help` or a usage error. */
export function commandLine<Specs extends Record<string, OptionSpec>>(
  command: string,
  summary: string,
  specs: Specs,
): Parsed<Specs> {
  try {
    const parsed = readOptions(process.argv.slice(2), specs)
    if (parsed !== 'help') return parsed
    console.log(usage(command, summary, specs))
    process.exit(0)
  } catch (error) {
    if (!(error instanceof UsageError)) throw error
    console.error(`${command}: ${error.message}\n\n${usage(command, summary, specs)}`)
    process.exit(64)
  }
}
