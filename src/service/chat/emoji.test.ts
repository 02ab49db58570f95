/*
 * Checks the numbering of the emoji table, the lookup by code, the addresses built from host names
 * and the picture files themselves. All but the last test work in memory; that one reads the app's
 * static folder on disk.
 */
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_EMOJI_HOST_FILES, EMOJI_FILES, emojiAddress, emojiLookup, emojiTable, findEmoji } from './emoji'
import { typedMessage } from './messages'

describe('emoji table', () => {
  it('has 120 codes numbered from 100, gif up to 199 and png after', () => {
    const t = emojiTable()
    expect(t).toHaveLength(120)
    expect(t[0]).toEqual({ code: '[微笑]', file: '100.gif', host: '100.svg' })
    // Index 99 gives 100 + 99 = 199, the last gif; index 100 gives 200, the first png.
    expect(t[99]!.file).toBe('199.gif')
    expect(t[100]).toMatchObject({ code: '[微笑]', file: '200.png' })
    expect(t[119]).toMatchObject({ code: '[礼物]', file: '219.png' })
    expect(new Set(EMOJI_FILES).size).toBe(120)
  })

  // Repeated codes must resolve to their earliest place: '[礼物]' stands at indexes 77, 113 and 119,
  // so it gives 177.gif.
  it.each([
    ['[微笑]', '100.gif'],
    ['[发呆]', '103.gif'],
    ['[哭]', '105.gif'],
    ['[笑]', '113.gif'],
    ['[难过]', '115.gif'],
    ['[汗]', '117.gif'],
    ['[累]', '125.gif'],
    ['[吓]', '126.gif'],
    ['[什么]', '145.gif'],
    ['[礼物]', '177.gif'],
    ['[耍帅]', '199.gif'],
    ['[生病]', '201.png'],
    ['[ok]', '189.gif'],
  ])('%s is the first entry with that code: %s', (code, file) => {
    expect(findEmoji(code)?.file).toBe(file)
  })

  it('finds no entry for a code not in the table', () => {
    // The match is exact: '[ok]' is in the table, but other letter case or absent brackets find
    // nothing.
    expect(findEmoji('[OK]')).toBeUndefined()
    expect(findEmoji('微笑')).toBeUndefined()
  })

  it('uses the host names it is given, under the folder', () => {
    const hosts = DEFAULT_EMOJI_HOST_FILES.map((_, i) => (i === 0 ? 'AbNQgA.gif' : `h${i}.png`))
    const lookup = emojiLookup(emojiTable(hosts))
    // The folder ends in a slash here and not in the next check; both must give exactly one slash
    // before the name.
    expect(emojiAddress(lookup('[微笑]')!, 'https://img.test/e/')).toBe('https://img.test/e/AbNQgA.gif')
    expect(typedMessage('[微笑]你好', lookup, 'https://img.test/e')).toBe('<img src="https://img.test/e/AbNQgA.gif">你好')
  })

  it('has every picture and the licence in the app folder', () => {
    const folder = resolve(__dirname, '../../../public/static/emoji')
    // Collecting the absent names, rather than a yes or no, makes a failure list the files.
    const missing = DEFAULT_EMOJI_HOST_FILES.filter((f) => !existsSync(resolve(folder, f)))
    expect(missing).toEqual([])
    expect(readFileSync(resolve(folder, DEFAULT_EMOJI_HOST_FILES[0]!), 'utf8')).toMatch(/^<svg/)
    expect(readFileSync(resolve(folder, 'LICENSE-GRAPHICS.txt'), 'utf8')).toContain('CC-BY 4.0')
    expect(existsSync(resolve(folder, 'LICENSE'))).toBe(true)
  })
})
