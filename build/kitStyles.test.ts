/*
 * Checks the two text cuts made to the kit's style sheets, against the files of the installed kit.
 * A kit update that changes those texts therefore shows up here.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { withoutGlobalReset, withoutIconFont } from './kitStyles'

/**
 * Resolved through Node's module lookup from this file, so it finds the package wherever it is
 * installed.
 */
const kitFile = (name: string, folder = 'style') =>
  readFileSync(createRequire(import.meta.url).resolve(`vant/es/${folder}/${name}`), 'utf8')

describe('the kit base stylesheet without its global reset', () => {
  const result = withoutGlobalReset(kitFile('base.css'), kitFile('normalize.css'))

  it('keeps no rule for the page elements themselves', () => {
    // Everything left is scoped to the kit: its variables on :root, its classes, its keyframes.
    expect(result).not.toMatch(/(^|})\s*(html|body|a|input|button|textarea|ol|ul)\b[^{]*{/)
    // The variable itself is kept, as the next test checks; only the rule that applies it to the
    // page must go.
    expect(result).not.toContain('font-family:var(--van-base-font)')
  })

  it.each(['--van-base-font:', '@keyframes van-fade-in', '.van-hairline--top', '.van-safe-area-bottom'])(
    'keeps %s',
    (part) => expect(result).toContain(part),
  )

  it('stops when the base no longer holds the reset', () => {
    // The base given here lacks the reset text. A plain replace would then return it unchanged
    // without a word, so the function must throw instead.
    expect(() => withoutGlobalReset(':root{--van-black:#000}', kitFile('normalize.css'))).toThrow(/normalize\.css/)
  })
})

describe('the kit icon stylesheet without its font', () => {
  it('names no host and carries no font, and keeps the icon classes', () => {
    const result = withoutIconFont(kitFile('index.css', 'icon'))
    // The last alternative catches a host written without a scheme, such as //fonts.example.
    expect(result).not.toMatch(/@font-face|url\(|\/\/[\w-]+\./)
    expect(result).toContain('.van-icon{')
  })

  it('stops when the stylesheet no longer declares the font', () => {
    expect(() => withoutIconFont('.van-icon{display:inline-block}')).toThrow(/icon\/index\.css/)
  })
})
