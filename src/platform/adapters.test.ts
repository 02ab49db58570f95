/*
 * Checks the session store and the HTTP adapter without a browser or a network. The store runs on
 * a Map-backed Storage, and the adapter takes a fetch that records its calls or one that hangs
 * until it is aborted. The tests build their own fakes, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { browserStore } from './storage'
import { browserHttp, encodeForm, withQuery } from './http'

function fakeLocalStorage(): Storage {
  const m = new Map<string, string>()
  return {
    // A real Storage answers null for a missing key where a Map gives undefined; the store has to
    // turn that null into the empty text.
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size
    },
  }
}

describe('session store', () => {
  it('reads a missing key as the empty text and keeps numbers, texts, objects and arrays', () => {
    const s = browserStore(fakeLocalStorage())
    expect(s.get('token')).toBe('')
    s.set('iscompany', 4)
    s.set('loginRes', { authResult: { openid: 'o' } })
    s.set('searchList', [{ id: 1 }])
    s.set('token', 'abc')
    // The fake holds text alone, as a browser does, so 4 coming back as a number shows that the
    // store restores types.
    expect([s.get('iscompany'), s.get('loginRes'), s.get('searchList'), s.get('token')]).toEqual([4, { authResult: { openid: 'o' } }, [{ id: 1 }], 'abc'])
    s.remove('token')
    expect(s.get('token')).toBe('')
  })

  it('survives a full storage without throwing', () => {
    const ls = fakeLocalStorage()
    // Replaced before the store is built, so its write meets the error a full browser storage
    // raises.
    ls.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    expect(() => browserStore(ls).set('areaList', [1])).not.toThrow()
  })
})

describe('http adapter', () => {
  const recorder = () => {
    const calls: { url: string; init: RequestInit }[] = []
    const f = (async (url: string, init: RequestInit) => {
      calls.push({ url, init })
      // A new Response for each call, because a body can be read just once.
      return new Response('{"code":1,"data":2}', { status: 200 })
    }) as unknown as typeof fetch
    return { calls, f }
  }

  it('puts GET parameters in the query string and POST parameters in a form body', async () => {
    const { calls, f } = recorder()
    const http = browserHttp(f)
    const r = await http.request({ url: 'http://x/api/a?field=b', method: 'GET', data: { w: '临时工', n: 1 } })
    await http.request({ url: 'http://x/api/login', method: 'POST', data: { account: '138', password: 'p&w' }, headers: { 'Http-token': '' } })
    await http.request({ url: 'http://x/api/add', method: 'POST', data: { a: [1] }, json: true })
    expect(r).toEqual({ status: 200, body: { code: 1, data: 2 } })
    // The address already has a query, so the parameters join it with "&" instead of a second "?".
    expect(calls[0]!.url).toBe('http://x/api/a?field=b&w=%E4%B8%B4%E6%97%B6%E5%B7%A5&n=1')
    expect(calls[1]!.url).toBe('http://x/api/login')
    // The "&" inside the password must become %26, or the form would split there.
    expect(calls[1]!.init.body).toBe('account=138&password=p%26w')
    expect(calls[1]!.init.headers).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(calls[2]!.init.body).toBe('{"a":[1]}')
  })

  it('gives up after its time-out', async () => {
    // This promise settles through the abort signal alone, so the 5 ms time-out has to reach fetch
    // as an abort.
    const never = ((_u: string, init: RequestInit) =>
      new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as unknown as typeof fetch
    await expect(browserHttp(never).request({ url: 'http://x', method: 'GET', timeout: 5 })).rejects.toThrow('aborted')
  })

  it('encodes forms and queries', () => {
    // An undefined field is left out, null keeps its name with an empty value, and an object is
    // written as JSON and then percent-encoded.
    expect(encodeForm({ a: 1, b: undefined, c: null, d: { x: 1 } })).toBe('a=1&c=&d=%7B%22x%22%3A1%7D')
    expect(withQuery('/p', {})).toBe('/p')
  })
})
