import type { FastifyError, FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'
import { createHash } from 'node:crypto'
import { refuse } from './envelope'

const digest = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/** The contents of the inline style elements of an HTML page. */
export const inlineStylesOf = (html: string) => [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1])
/** The contents of the inline scripts of an HTML page (a script tag without attributes). */
export const inlineScriptsOf = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])

// Headers and error replies that hold for every path of the stand-in.

/** The host name a request was made to, when the Host header looks like one. */
export function hostNameOf(req: IncomingMessage): string {
  const host = req.headers.host ?? ''
  const m = /^([A-Za-z0-9.-]+)(:\d{1,5})?$/.exec(host) ?? /^(\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.exec(host)
  return m ? m[1] : '127.0.0.1'
}

/**
 * The app's policy: its own scripts, workers and styles, pictures from itself and the map tiles, requests
 * to itself, the map tiles and the chat port of the host it was loaded from, nothing framed, no plugins.
 */
export function contentPolicy(chatPort: () => number, inlineStyles: string[] = [], inlineScripts: string[] = []) {
  const socket = (req: IncomingMessage) => {
    const host = hostNameOf(req)
    return `ws://${host}:${chatPort()} wss://${host}:${chatPort()}`
  }
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      // The app's own files, and the page's own boot script by its digest.
      scriptSrc: ["'self'", ...inlineScripts.map(digest)],
      // Style elements: the app's own files and the page's own splash style, by its digest. Style
      // attributes (set by Vue, Vant and Leaflet) are allowed; older browsers fall back to styleSrc.
      styleSrc: ["'self'", "'unsafe-inline'"],
      styleSrcElem: ["'self'", ...inlineStyles.map(digest)],
      styleSrcAttr: ["'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'https://*.tile.openstreetmap.org'],
      fontSrc: ["'self'", 'data:'],
      // The tiles too: the map's worker fetches them.
      connectSrc: ["'self'", 'https://*.tile.openstreetmap.org', (req: IncomingMessage) => socket(req)],
      workerSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  }
}

const PICTURE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }
const UPLOAD_NAME = /^\/?[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** Uploaded files go out only as the picture they are, shown in place, never run as a page. */
export const uploadHeaders = {
  allowedPath: (path: string) => UPLOAD_NAME.test(path),
  setHeaders(res: { setHeader(name: string, value: string): unknown }, path: string) {
    const kind = /\.([a-z]+)$/.exec(path)?.[1] ?? ''
    res.setHeader('content-type', PICTURE_TYPES[kind] ?? 'application/octet-stream')
    res.setHeader('content-disposition', 'inline')
    res.setHeader('content-security-policy', "default-src 'none'; sandbox")
  },
}

const ERROR_TEXTS: Record<number, string> = {
  400: '请求格式不正确',
  404: '未知接口',
  405: '请求方式不支持',
  413: '提交的内容太大',
  415: '不支持的提交格式',
  429: '尝试次数过多，请稍后再试',
}

/** Errors answer in the usual envelope (code 0), with the status they carry. */
export function replyErrorsInEnvelope(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) req.log.error(err)
    return reply.code(status).send(refuse(ERROR_TEXTS[status] ?? (status === 500 ? '服务器错误' : '请求有误')))
  })
}
