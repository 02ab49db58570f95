// Copies the 120 chat emoji pictures from Twemoji (@discordapp/twemoji, graphics
// CC-BY 4.0) into public/static/emoji as 100.svg ... 219.svg, in the order of
// the emoji table (src/service/chat/emoji.ts), with the set's licence beside them.
// Run again after changing a pick: node scripts/copy-emoji.mjs
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

// [code, Twemoji file] in table order; number = 100 + index.
export const PICKS = [
  // 100-123
  ['[微笑]', '1f642'], ['[伤心]', '1f61e'], ['[美女]', '1f60d'], ['[发呆]', '1f636'],
  ['[墨镜]', '1f60e'], ['[哭]', '1f62d'], ['[羞]', '1f60a'], ['[哑]', '1f910'],
  ['[睡]', '1f634'], ['[哭]', '1f622'], ['[囧]', '1f62c'], ['[怒]', '1f620'],
  ['[调皮]', '1f61c'], ['[笑]', '1f604'], ['[惊讶]', '1f632'], ['[难过]', '1f614'],
  ['[酷]', '1f192'], ['[汗]', '1f605'], ['[抓狂]', '1f92f'], ['[吐]', '1f92e'],
  ['[笑]', '1f606'], ['[快乐]', '1f601'], ['[奇]', '1f9d0'], ['[傲]', '1f624'],
  // 124-147
  ['[饿]', '1f924'], ['[累]', '1f629'], ['[吓]', '1f628'], ['[汗]', '1f613'],
  ['[高兴]', '1f603'], ['[闲]', '1f971'], ['[努力]', '1f3c3'], ['[骂]', '1f92c'],
  ['[疑问]', '2753'], ['[秘密]', '1f92b'], ['[乱]', '1f635'], ['[疯]', '1f92a'],
  ['[哀]', '1f625'], ['[鬼]', '1f47b'], ['[打击]', '1f915'], ['[bye]', '1f44b'],
  ['[汗]', '1f630'], ['[抠]', '1f443'], ['[鼓掌]', '1f44f'], ['[糟糕]', '1fae2'],
  ['[恶搞]', '1f921'], ['[什么]', '1f928'], ['[什么]', '2049'], ['[累]', '1f62a'],
  // 148-171
  ['[看]', '1f440'], ['[难过]', '1f623'], ['[难过]', '1f615'], ['[坏]', '1f608'],
  ['[亲]', '1f618'], ['[吓]', '1f627'], ['[可怜]', '1f97a'], ['[刀]', '1f52a'],
  ['[水果]', '1f349'], ['[酒]', '1f37a'], ['[篮球]', '1f3c0'], ['[乒乓]', '1f3d3'],
  ['[咖啡]', '2615'], ['[美食]', '1f35a'], ['[动物]', '1f43c'], ['[鲜花]', '1f339'],
  ['[枯]', '1f940'], ['[唇]', '1f444'], ['[爱]', '1f495'], ['[分手]', '1f494'],
  ['[生日]', '1f382'], ['[电]', '26a1'], ['[炸弹]', '1f4a3'], ['[刀子]', '1f5e1'],
  // 172-195
  ['[足球]', '26bd'], ['[瓢虫]', '1f41e'], ['[翔]', '1f4a9'], ['[月亮]', '1f319'],
  ['[太阳]', '2600'], ['[礼物]', '1f381'], ['[抱抱]', '1f917'], ['[拇指]', '1f44d'],
  ['[贬低]', '1f44e'], ['[握手]', '1f91d'], ['[剪刀手]', '270c'], ['[抱拳]', '1f91c'],
  ['[勾引]', '1faf4'], ['[拳头]', '270a'], ['[小拇指]', '1f919'], ['[拇指八]', '1f91f'],
  ['[食指]', '261d'], ['[ok]', '1f44c'], ['[情侣]', '1f491'], ['[爱心]', '2764'],
  ['[蹦哒]', '1f938'], ['[颤抖]', '1fae8'], ['[怄气]', '1f612'], ['[跳舞]', '1f483'],
  // 196-219
  ['[发呆]', '1f611'], ['[背着]', '1f6b6'], ['[伸手]', '1faf1'], ['[耍帅]', '1f60f'],
  ['[微笑]', '263a'], ['[生病]', '1f912'], ['[哭泣]', '1f63f'], ['[吐舌]', '1f61b'],
  ['[迷糊]', '1f635-200d-1f4ab'], ['[瞪眼]', '1f633'], ['[恐怖]', '1f631'], ['[忧愁]', '1f61f'],
  ['[眨眉]', '1f609'], ['[闭眼]', '1f60c'], ['[鄙视]', '1f644'], ['[阴暗]', '1f31a'],
  ['[小鬼]', '1f47f'], ['[礼物]', '1f380'], ['[拜佛]', '1f64f'], ['[力量]', '1f4aa'],
  ['[金钱]', '1f4b0'], ['[蛋糕]', '1f370'], ['[彩带]', '1f38a'], ['[礼物]', '1f9e7'],
]

const GRAPHICS_NOTICE = `The pictures 100.svg to 219.svg in this folder are Twemoji graphics,
copyright 2014-2021 Twitter, Inc and other contributors, 2022-present Jason Sofonia
& Justine De Caires (jdecked/twemoji, as packaged in @discordapp/twemoji), used
unchanged under the Creative Commons Attribution 4.0 International licence
(CC-BY 4.0): https://creativecommons.org/licenses/by/4.0/

The package's code licence (MIT) is in LICENSE beside this file.
`

function main() {
  if (PICKS.length !== 120) throw new Error(`expected 120 picks, got ${PICKS.length}`)
  const files = PICKS.map(([, f]) => f)
  const twice = files.filter((f, i) => files.indexOf(f) !== i)
  if (twice.length) throw new Error(`pictures used twice: ${twice.join(', ')}`)

  const require = createRequire(import.meta.url)
  const pkg = dirname(require.resolve('@discordapp/twemoji/package.json'))
  const from = join(pkg, 'dist', 'svg')
  const to = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'emoji')
  const missing = files.filter((f) => !existsSync(join(from, `${f}.svg`)))
  if (missing.length) throw new Error(`not in the set: ${missing.join(', ')}`)

  mkdirSync(to, { recursive: true })
  for (const name of readdirSync(to)) if (/^\d{3}\.(svg|gif|png)$/.test(name)) rmSync(join(to, name))
  files.forEach((f, i) => copyFileSync(join(from, `${f}.svg`), join(to, `${100 + i}.svg`)))
  copyFileSync(join(pkg, 'LICENSE'), join(to, 'LICENSE'))
  writeFileSync(join(to, 'LICENSE-GRAPHICS.txt'), GRAPHICS_NOTICE)
  console.log(`copied ${files.length} pictures to ${to}`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
