// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { documentHtml, sanitize, widenImages } from './sanitize'

describe('sanitising', () => {
  it.each([
    ['<script>alert(1)</script><b>x</b>', '<b>x</b>'],
    ['<img src="https://a.example/1.png" onerror="alert(1)">', '<img src="https://a.example/1.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer" target="_blank">x</a>'],
    ['<img src="data:image/png;base64,AAAA">', '<img>'],
    ['<iframe src="https://x"></iframe>ok', 'ok'],
    ['<h1>t</h1>', 't'],
  ])('the chat profile turns %s into %s', (html, want) => {
    expect(sanitize(html, 'chat')).toBe(want)
  })

  it('keeps emoji pictures and plain formatting in chat', () => {
    const html = '你好<img src="http://127.0.0.1:8080/static/emoji/100.png"><br><strong>!</strong>'
    expect(sanitize(html, 'chat')).toBe(html)
  })

  it('documents keep headings, lists and tables, and links get rel', () => {
    const out = sanitize('<h2>规则</h2><ul><li>一</li></ul><table><tbody><tr><td>1</td></tr></tbody></table><a href="https://x.example">l</a>', 'document')
    expect(out).toContain('<h2>规则</h2><ul><li>一</li></ul><table>')
    expect(out).toContain('rel="noopener noreferrer"')
  })

  it('gives every picture full width after sanitising, whatever the letter case', () => {
    expect(widenImages('<IMG src="a.png"><img src="b.png">')).toBe('<img style="width:100%;height:auto" src="a.png"><img style="width:100%;height:auto" src="b.png">')
    expect(documentHtml('<IMG SRC="https://x/a.png" onload="x()">')).toBe('<img style="width:100%;height:auto" src="https://x/a.png">')
  })
})

describe("other users' text cannot leave its block", () => {
  const OVERLAY = '<a href="https://phish.invalid/login" style="position:fixed;inset:0;z-index:2147483647">请重新登录</a>'
  const guest = (style: string) => sanitize(`<span style="${style}">x</span>`, 'chat')

  it.each([
    ['position:fixed;inset:0'],
    ['position: absolute; top: 0; left: 0'],
    ['position:sticky'],
    ['z-index:2147483647'],
    ['width:100vw;height:100vh'],
    ['min-height:9999px'],
    ['margin:-9999px'],
    ['transform:scale(100)'],
    ['float:left'],
    ['display:fixed'],
    ['display:block'],
    ['line-height:999px'],
    ['letter-spacing:100px'],
    ['background:url(https://phish.invalid/a.png)'],
    ['font-size:999px'],
    ['font-size:3rem'],
    ['font-size:9px'],
    // Relative sizes grow with each nested element.
    ['font-size:2em'],
    ['font-size:200%'],
    ['font-size:larger'],
    ['font-size:10vw'],
    ['font-size:calc(100vh)'],
    ['font-size:xxx-large'],
    ['font-weight:9000'],
    ['color:url(x)'],
    ['color:var(--q-blue)'],
    ['text-align:-webkit-center'],
    ['posit\\69on:fixed'],
    ['--x:fixed'],
  ])('drops the style %s', (style) => {
    expect(guest(style)).toBe('<span>x</span>')
  })

  it.each([
    ['color:#c00', 'color: #c00'],
    ['color: rgb(200, 0, 0)', 'color: rgb(200, 0, 0)'],
    ['COLOR:Red', 'color: Red'],
    ['font-weight:bold', 'font-weight: bold'],
    ['font-weight:700', 'font-weight: 700'],
    ['text-align:center', 'text-align: center'],
    ['font-size:14px', 'font-size: 14px'],
    ['font-size:32px', 'font-size: 32px'],
    ['font-size:10px', 'font-size: 10px'],
    ['font-size:1.5rem', 'font-size: 1.5rem'],
    ['font-size:large', 'font-size: large'],
    ['color:red !important', 'color: red'],
    ['color:red;position:fixed;z-index:9;font-weight:bold', 'color: red; font-weight: bold'],
    ['color:red;color:blue', 'color: blue'],
    ['color:red;color:url(x)', 'color: red'],
    // A comment cannot carry a declaration past the filter: both halves are dropped.
    ['color:red/*;position:fixed*/', ''],
  ])('keeps of %s only %s', (style, kept) => {
    expect(guest(style)).toBe(kept ? `<span style="${kept}">x</span>` : '<span>x</span>')
  })

  it.each(['chat', 'user'] as const)('the overlay link in the %s profile keeps its address and loses its style', (profile) => {
    expect(sanitize(OVERLAY, profile)).toBe('<a href="https://phish.invalid/login" rel="noopener noreferrer" target="_blank">请重新登录</a>')
  })

  it('drops classes, which would pick up the app styles (Vant overlays are fixed), and sizes', () => {
    expect(sanitize('<div class="van-overlay van-popup--center">x</div>', 'chat')).toBe('<div>x</div>')
    expect(sanitize('<img src="https://a.example/1.png" width="3000" height="3000">', 'user')).toBe('<img src="https://a.example/1.png">')
    expect(sanitize('<p id="app" name="x">x</p>', 'user')).toBe('<p>x</p>')
  })

  it('keeps text alignment, but not a picture set floating by align', () => {
    expect(sanitize('<p align="center">x</p><img src="a.png" align="left"><div align="absmiddle">y</div>', 'user')).toBe(
      '<p align="center">x</p><img src="a.png"><div>y</div>',
    )
  })

  it("keeps the chat's own wrapping block, without its layout: the bubble wraps long words", () => {
    expect(sanitize('<div style="display: flex;align-items: center;word-wrap:break-word;">你好</div>', 'chat')).toBe('<div>你好</div>')
  })

  it('lets a post keep its lists, and no more markup than a document', () => {
    expect(sanitize('<ul><li>包吃</li></ul><h1>大</h1><table><tr><td>t</td></tr></table>', 'user')).toBe('<ul><li>包吃</li></ul>大t')
  })

  it('leaves the layout of the service documents as it was', () => {
    const doc = sanitize(OVERLAY.replace('<a', '<a class="doc-link"'), 'document')
    expect(doc).toContain('class="doc-link"')
    expect(doc).toContain('style="position:fixed;inset:0;z-index:2147483647"')
    expect(sanitize('<img src="a.png" width="300" align="left">', 'document')).toBe('<img src="a.png" width="300" align="left">')
  })
})
