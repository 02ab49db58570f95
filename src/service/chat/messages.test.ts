/*
 * Checks how message texts are classified, previewed, escaped and turned into markup, along with
 * the time and picture size shown beside them. The same offer texts appear in the classification
 * and preview tables, so a change to the offer format touches both. Expected markup is built with
 * `pic` from the folder `F`, which is also handed to `typedMessage`, keeping the results
 * independent of the configured image host.
 */
import { describe, expect, it } from 'vitest'
import { classify, escapeText, previewOf, localTime, ownCopy, scalePicture, textRecord, typedMessage } from './messages'

const F = 'https://cdn.test/emoji'
const pic = (n: number) => `<img src="${F}/${n}.svg">`

describe('classifying message texts', () => {
  // The rows fix the borders between kinds. An answered offer needs "_已接受" followed by "|" and a
  // numeric id, so a stray "_" in a mail address or account name stays text. A picture address
  // must start the message.
  it.each([
    ['你好', 'text'],
    ['【试工邀请已发送】', 'shigong'],
    ['【合同邀请已发送】|57', 'pact'],
    ['【合同邀请已发送】', 'text'], // 9 characters, but neither "_" nor "|"
    ['【合同邀请已发送】x|57', 'text'],
    ['|【合同邀请已发送】|57', 'text'],
    ['【合同邀请已发送】_已接受|58', 'pact_'],
    ['合同_已接受|57', 'pact_'],
    ['【合同邀请已发送】_已接受|5_8', 'text'], // no id at the end
    ['合同_已接受_57', 'text'],
    ['【合同邀请已发送】|5_7', 'pact'], // the invitation, though its id is no number
    // a "_" in an ordinary message is no answered offer
    ['加我微信 wx_zhang888 详细聊', 'text'],
    ['邮箱 zhang_san@mail.test 联系', 'text'],
    ['看这个 www.job.test/a_b 链接', 'text'],
    ['加我微信 wx_zhang888|', 'text'],
    ['加我微信 wx_zhang888 |12a', 'text'],
    ['_开头的下划线不算数啊', 'text'],
    ['_合同邀请已发送|57', 'text'], // a leading "_" does not mark an answered offer
    ['a_b', 'text'], // 8 characters or fewer
    ['http://h.test/a_b.jpg', 'img'],
    ['https://h.test/x.png', 'img'],
    ['看 http://h.test/x.png', 'text'],
  ])('%s is %s', (text, type) => {
    expect(classify(text)).toBe(type)
  })

  it('a picture record holds the address, the others the text', () => {
    const who = { uid: '9', username: 'n', face: 'f' }
    // The record's id is one more than the number passed in: 2 gives 3, and 0 gives 1 below.
    expect(textRecord(2, 'http://h.test/a_b.jpg', who, '10:1').msg).toMatchObject({ id: 3, type: 'img', content: { url: 'http://h.test/a_b.jpg' } })
    expect(textRecord(0, 'hi', who, '10:1').msg).toMatchObject({ id: 1, type: 'text', content: { text: 'hi' }, userinfo: who, time: '10:1' })
  })
})

describe('the conversation list preview', () => {
  // Only whole offer texts are shortened; an ordinary message that merely contains "已接受" is shown
  // unchanged.
  it.each([
    ['【合同邀请已发送】|23', '[合同邀请]'],
    ['【合同邀请已发送】_已接受|23', '[合同邀请]'],
    ['【试工邀请已发送】', '[试工邀请]'],
    ['加我微信 wx_zhang888 详细聊', '加我微信 wx_zhang888 详细聊'],
    ['本人已接受', '本人已接受'],
    ['明天见<img src="x">', '明天见<img src="x">'],
  ])('%s shows as %s', (text, shown) => {
    expect(previewOf(text)).toBe(shown)
  })
})

describe('typed text becomes a message', () => {
  // Typed markup is escaped while known codes become pictures. In '[[微笑]]' only the inner pair is
  // a code, so the outer brackets survive. A typed '&lt;' has its ampersand escaped too, so it is
  // displayed as typed.
  it.each([
    ['[微笑]你好', `${pic(100)}你好`],
    ['[发呆][哭][礼物]', `${pic(103)}${pic(105)}${pic(177)}`],
    ['[a b c]', '[a b c]'],
    ['[]', '[]'],
    ['[微笑', '[微笑'],
    ['[[微笑]]', `[${pic(100)}]`],
    ['[微(笑]', '[微(笑]'],
    ['<b>x</b>', '&lt;b&gt;x&lt;/b&gt;'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"'&`, '&quot;&#39;&amp;'],
    ['[<b>]', '[&lt;b&gt;]'],
    ['&lt;', '&amp;lt;'],
  ])('%s is sent as %s', (typed, sent) => {
    expect(typedMessage(typed, undefined, F)).toBe(sent)
  })

  it('escapes every markup character', () => {
    expect(escapeText(`<a href="x" title='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;')
  })

  it('wraps the own copy in its block', () => {
    expect(ownCopy(`${pic(100)}你好`)).toBe(`<div style="display: flex;align-items: center;word-wrap:break-word;">${pic(100)}你好</div>`)
  })
})

describe('local time and picture size', () => {
  it.each([
    [9, 5, '9:5'],
    [14, 7, '14:7'],
    [0, 0, '0:0'],
    [23, 59, '23:59'],
  ])('%i:%i is written %s', (h, m, want) => {
    // Hours and minutes carry no leading zero. The date is built from local parts, so the expected
    // text does not depend on the machine's time zone.
    expect(localTime(new Date(2026, 5, 1, h, m, 30).getTime())).toBe(want)
  })

  // The longer side is limited to 350/750 of the screen width, 175 on a 375 screen, and the other
  // side keeps the ratio: 500×1000 becomes 87.5×175. A picture already within the limit, such as
  // 120×80, is not enlarged.
  it.each([
    [1000, 500, 375, 175, 87.5],
    [500, 1000, 375, 87.5, 175],
    [300, 300, 375, 175, 175],
    [175, 100, 375, 175, 100],
    [120, 80, 375, 120, 80],
    [1000, 500, 414, 193, 96.5], // 350 × 414 / 750 = 193.2, rounded down
  ])('%i×%i on a %i screen is shown %d×%d', (w, h, screen, ww, hh) => {
    expect(scalePicture(w, h, screen)).toEqual({ w: ww, h: hh })
  })
})
