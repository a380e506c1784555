/*
 * Checks readOptions on bare argument arrays, without starting a script. One set of specs covers
 * each kind of option, plus a count with a default and one without.
 */
import { describe, expect, it } from 'vitest'
import { readOptions, UsageError, type OptionSpec } from './cli'

const SPECS = {
  runs: { kind: 'count', default: 5, help: 'pairs' },
  'debug-port': { kind: 'count', help: 'port' },
  only: { kind: 'list', choices: { first: 'first screens', open: 'openings' }, help: 'groups' },
  'skip-build': { kind: 'flag', help: 'reuse' },
} as const satisfies Record<string, OptionSpec>

describe('the command line of the benchmark and the audit', () => {
  it('reads the options, with their defaults when not given', () => {
    // `debug-port` has no default, so it is left out of the result, while a list not given means
    // all its choices.
    expect(readOptions([], SPECS)).toEqual({ runs: 5, only: ['first', 'open'], 'skip-build': false })
    expect(readOptions(['--runs', '2', '--only', 'open', '--skip-build', '--debug-port', '9'], SPECS)).toEqual({
      runs: 2,
      'debug-port': 9,
      only: ['open'],
      'skip-build': true,
    })
  })

  it('answers --help before anything else', () => {
    expect(readOptions(['--runs', '2', '--help'], SPECS)).toBe('help')
  })

  // Unknown names, a missing value and stray words are refused by parseArgs, the bad counts and
  // choices by readOptions itself; both surface as UsageError.
  it.each([
    [['--bogus']],
    [['--runs']],
    [['--runs', '0']],
    [['--runs', '2.5']],
    [['--only', 'first,memory']],
    [['--only', '']],
    [['stray']],
  ])('refuses %j', (argv) => {
    expect(() => readOptions(argv, SPECS)).toThrow(UsageError)
  })
})
