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
