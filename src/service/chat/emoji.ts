import { settings } from '../settings'

// The emoji table: 120 codes in five pages of 24. Entry n (from 0) is picture
// number 100 + n: 100-199 are ".gif" files, 200-219 ".png" files. Each picture
// has a name of its own on the image host that `settings.emojiFolder` points at.

export type EmojiEntry = { code: string; file: string; host: string }

export const EMOJI_PAGES: readonly (readonly string[])[] = [
  ['[微笑]', '[伤心]', '[美女]', '[发呆]', '[墨镜]', '[哭]', '[羞]', '[哑]', '[睡]', '[哭]', '[囧]', '[怒]', '[调皮]', '[笑]', '[惊讶]', '[难过]', '[酷]', '[汗]', '[抓狂]', '[吐]', '[笑]', '[快乐]', '[奇]', '[傲]'],
  ['[饿]', '[累]', '[吓]', '[汗]', '[高兴]', '[闲]', '[努力]', '[骂]', '[疑问]', '[秘密]', '[乱]', '[疯]', '[哀]', '[鬼]', '[打击]', '[bye]', '[汗]', '[抠]', '[鼓掌]', '[糟糕]', '[恶搞]', '[什么]', '[什么]', '[累]'],
  ['[看]', '[难过]', '[难过]', '[坏]', '[亲]', '[吓]', '[可怜]', '[刀]', '[水果]', '[酒]', '[篮球]', '[乒乓]', '[咖啡]', '[美食]', '[动物]', '[鲜花]', '[枯]', '[唇]', '[爱]', '[分手]', '[生日]', '[电]', '[炸弹]', '[刀子]'],
  ['[足球]', '[瓢虫]', '[翔]', '[月亮]', '[太阳]', '[礼物]', '[抱抱]', '[拇指]', '[贬低]', '[握手]', '[剪刀手]', '[抱拳]', '[勾引]', '[拳头]', '[小拇指]', '[拇指八]', '[食指]', '[ok]', '[情侣]', '[爱心]', '[蹦哒]', '[颤抖]', '[怄气]', '[跳舞]'],
  ['[发呆]', '[背着]', '[伸手]', '[耍帅]', '[微笑]', '[生病]', '[哭泣]', '[吐舌]', '[迷糊]', '[瞪眼]', '[恐怖]', '[忧愁]', '[眨眉]', '[闭眼]', '[鄙视]', '[阴暗]', '[小鬼]', '[礼物]', '[拜佛]', '[力量]', '[金钱]', '[蛋糕]', '[彩带]', '[礼物]'],
]

const numbers = Array.from({ length: 120 }, (_, i) => 100 + i)

/** Picture file names in table order: "100.gif" ... "199.gif", "200.png" ... "219.png". */
export const EMOJI_FILES: readonly string[] = numbers.map((n) => `${n}.${n < 200 ? 'gif' : 'png'}`)

/**
 * Names of the 120 pictures on the image host, in table order. The app's own
 * folder (/static/emoji) holds them as SVG files under their numbers.
 */
export const DEFAULT_EMOJI_HOST_FILES: readonly string[] = numbers.map((n) => `${n}.svg`)

export function emojiTable(hostFiles: readonly string[] = DEFAULT_EMOJI_HOST_FILES): EmojiEntry[] {
  return EMOJI_PAGES.flat().map((code, i) => ({ code, file: EMOJI_FILES[i]!, host: hostFiles[i] ?? DEFAULT_EMOJI_HOST_FILES[i]! }))
}

export type EmojiLookup = (code: string) => EmojiEntry | undefined

/** A lookup by whole code; a code that occurs more than once gives its first entry. */
export function emojiLookup(table: readonly EmojiEntry[] = emojiTable()): EmojiLookup {
  const first = new Map<string, EmojiEntry>()
  for (const e of table) if (!first.has(e.code)) first.set(e.code, e)
  return (code) => first.get(code)
}

export const findEmoji: EmojiLookup = emojiLookup(emojiTable(settings.emojiFiles))

/** Address of a picture on the image host. */
export const emojiAddress = (e: EmojiEntry, folder: string = settings.emojiFolder) => `${folder.replace(/\/+$/, '')}/${e.host}`
