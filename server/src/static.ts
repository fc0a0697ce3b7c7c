import { readFile, stat } from 'node:fs/promises'
import { networkInterfaces } from 'node:os'
import { join, resolve, sep } from 'node:path'
import { Readable } from 'node:stream'
import { constants as zlib, brotliCompress, brotliCompressSync, createBrotliCompress, createGzip, gzip, gzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/index'
import { bannerReply } from './banner'
import { SIMULATOR_PREFIX } from './pay/simulator'
import { DISPLAY_DIR } from './pictures'
import type { Settings } from './settings'

const YEAR = 'public, max-age=31536000, immutable'

/** The query that asks for an upload at the size a list draws it (its display copy, where there is one). */
export const LIST_VIEW = 'view=list'

const PICTURE = /\.(?:png|jpe?g|webp)$/i

/**
 * Lighter pictures where the browser takes them: a PNG or JPEG is answered with the
 * WebP copy beside it (`<name>.webp`) when the request accepts WebP, and an upload asked
 * for with `?view=list` with its display-size copy; otherwise with the file itself.
 * Files never change once written, so what exists is remembered.
 */
function lighterPictures(root: string, display: boolean) {
  const found = new Set<string>()
  const exists = async (rel: string) => {
    if (found.has(rel)) return true
    const ok = await stat(join(root, rel)).then(
      (s) => s.isFile(),
      () => false,
    )
    if (ok) found.add(rel)
    return ok
  }
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const params = req.params as { '*'?: string }
    const rel = params['*']
    if (!rel || !PICTURE.test(rel) || rel.includes('..')) return
    void reply.header('Vary', 'Accept')
    if (!/\bimage\/webp\b/.test(req.headers.accept ?? '')) return
    const query = req.url.indexOf('?')
    const wantsList =
      display &&
      query >= 0 &&
      req.url
        .slice(query + 1)
        .split('&')
        .includes(LIST_VIEW)
    if (wantsList && (await exists(`${DISPLAY_DIR}/${rel}.webp`))) params['*'] = `${DISPLAY_DIR}/${rel}.webp`
    else if (await exists(`${rel}.webp`)) params['*'] = `${rel}.webp`
  }
}

/** /upload/... from UPLOAD_DIR: pictures and videos under generated names (ranges for video). */
export async function serveUploads(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('preHandler', lighterPictures(settings.uploadDir, true))
    await scope.register(fastifyStatic, {
      root: settings.uploadDir,
      prefix: '/upload/',
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      acceptRanges: true,
      cacheControl: false,
      setHeaders(res) {
        res.setHeader('Cache-Control', YEAR)
        res.setHeader('X-Content-Type-Options', 'nosniff')
      },
    })
  })
}

export interface PublicHosts {
  apiHost: string
  uploadHost: string
}

/**
 * The host name under which this machine is reached at the listening address: the
 * address itself, or for a wildcard address the first outside IPv4 address of the
 * machine (so a phone on the network can reach it), else "localhost".
 */
export function listenName(listenHost: string): string {
  if (listenHost === '0.0.0.0' || listenHost === '::') {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address
    }
    return 'localhost'
  }
  return listenHost.includes(':') ? `[${listenHost}]` : listenHost
}

/** The size of the served file an address names (an upload or an app file), for the
 *  Content-Range of a 416 reply; null when it names none. */
export async function rangeSize(settings: Settings, url: string): Promise<number | null> {
  let path: string
  try {
    path = decodeURIComponent(url.split('?')[0])
  } catch {
    return null
  }
  const [root, rest] = path.startsWith('/upload/') ? [settings.uploadDir, path.slice('/upload/'.length)] : [settings.appDir, path.slice(1)]
  const file = resolve(root, rest)
  if (!file.startsWith(resolve(root) + sep)) return null
  try {
    const st = await stat(file)
    return st.isFile() ? st.size : null
  } catch {
    return null
  }
}

/** An attribute value as HTML writes it. */
const attrValue = (s: string) => s.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)

/** JSON as a script block may hold it: no "</script>" and no line separators. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')

/**
 * Replies the page carries for the entry tab's first requests (by their path under the
 * API), so the home tab draws its banner without a request of its own: the app answers
 * its first request of such a path from them, and asks the server from then on.
 */
export function carriedReplies(replies: Record<string, unknown>): string {
  return `<script id="app-replies" type="application/json">${scriptJson(replies)}</script>`
}

/** The settings block the app reads at start, written into index.html, and the upload host's preconnect. */
export function configScript(settings: Settings, hosts: PublicHosts): string {
  const cfg = {
    scheme: settings.scheme,
    apiHost: hosts.apiHost,
    uploadHost: hosts.uploadHost,
    merchantNumber: settings.merchantNumber,
    // The payment sheet's simulator, while no real payment base is set.
    paySimulator: settings.pay.base === null ? `${settings.scheme}://${hosts.apiHost}${SIMULATOR_PREFIX}` : '',
    contactEmail: settings.contactEmail,
    contactPhone: settings.contactPhone,
  }
  const json = scriptJson(cfg)
  // The launch version check is the app's first exchange with the upload host: its
  // connection is opened while the app's scripts load.
  const upload = attrValue(`${settings.scheme}://${hosts.uploadHost}`)
  return `<script id="app-config" type="application/json">${json}</script><link rel="preconnect" href="${upload}" crossorigin>`
}

const NOT_BUILT =
  '岚澈智慧党建: the app has not been built yet. Run "npm run build" (or "npm start", which builds first) and reload this page.\n'

/**
 * The first banner slide, fetched while the app's scripts load: the home tab's largest
 * picture would otherwise wait for the page, the entry script, the home chunk and the
 * banner list. Its address is the one the home tab draws (the image base followed by
 * the path), so the browser takes the preloaded picture for the slide, in the form it
 * accepts (the same request headers). Nothing for a list without a path to draw.
 */
export function bannerPreload(settings: Settings, hosts: PublicHosts, adsImg: string | undefined): string {
  if (!adsImg?.startsWith('/')) return ''
  const href = attrValue(`${settings.scheme}://${hosts.apiHost}${adsImg}`)
  return `<link rel="preload" as="image" href="${href}" fetchpriority="high">`
}

/**
 * index.html as the build wrote it: read once, and again only when the file changes
 * (a new build); null while there is none.
 */
function builtPage(appDir: string) {
  const file = join(appDir, 'index.html')
  let read: { stamp: string; html: string } | null = null
  return async (): Promise<string | null> => {
    const st = await stat(file).catch(() => null)
    if (!st?.isFile()) return null
    const stamp = `${st.ino}:${st.size}:${st.mtimeMs}`
    if (read?.stamp !== stamp) {
      const html = await readFile(file, 'utf8').catch(() => null)
      if (html === null) return null
      read = { stamp, html }
    }
    return read.html
  }
}

/** The built app at "/": index.html with the deployment settings and the first banner, the rest as files. */
export async function serveApp(app: FastifyInstance, settings: Settings, hosts: () => PublicHosts, db: Db): Promise<void> {
  // Not async: a reply that is not compressed passes with no promise made for it.
  app.addHook('onSend', (req, reply, payload, done) => compress(req, reply, payload, done))

  const page = builtPage(settings.appDir)
  const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
    const html = await page()
    if (html === null) {
      return reply.code(404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT)
    }
    const banner = await bannerReply(db).catch((err: unknown) => {
      req.log.warn({ err }, 'no banner for the page')
      return undefined
    })
    const shown = hosts()
    const first = banner?.res
    const firstImg = Array.isArray(first) ? (first[0] as { ads_img?: string } | undefined)?.ads_img : undefined
    const head =
      configScript(settings, shown) + bannerPreload(settings, shown, firstImg) + (banner ? carriedReplies({ '/index/banner': banner }) : '')
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(html.replace('<!--app-config-->', () => head))
  }
  app.get('/', sendIndex)
  app.get('/index.html', sendIndex)

  await app.register(async (scope) => {
    scope.addHook('preHandler', lighterPictures(settings.appDir, false))
    await scope.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders(res, path) {
        // Vite names the files under assets/ by their content hash: they never change.
        const hashed = path.startsWith(join(settings.appDir, 'assets') + '/')
        res.setHeader('Cache-Control', hashed ? YEAR : 'no-cache')
      },
    })
  })
}

const COMPRESSIBLE = /^(?:text\/|application\/(?:javascript|json|xml|manifest\+json)|image\/svg\+xml|font\/ttf)/

function chooseEncoding(header: string | undefined): 'br' | 'gzip' | null {
  if (!header) return null
  const accepted = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((s) => s.trim()).find((s) => s.startsWith('q='))
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1)
  }
  if ((accepted.get('br') ?? 0) > 0) return 'br'
  if ((accepted.get('gzip') ?? 0) > 0) return 'gzip'
  return null
}

type Done = (err: Error | null, payload?: unknown) => void

const BROTLI = { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }
/** Bytes under which a whole reply is compressed on the event loop (well under a millisecond). */
const SHORT_REPLY = 16 * 1024

/**
 * Compresses text for clients that accept it: the app's files, the page and the API's
 * replies (pictures and videos under /upload stay as they are). A reply held whole is
 * compressed off the event loop, so a long article's reply holds up no other request.
 */
function compress(req: FastifyRequest, reply: FastifyReply, payload: unknown, done: Done): void {
  if (req.url.startsWith('/upload/') || req.method === 'HEAD') return done(null, payload)
  if (reply.statusCode !== 200 || reply.hasHeader('content-encoding') || req.headers.range) return done(null, payload)
  const type = String(reply.getHeader('content-type') ?? '')
  if (!COMPRESSIBLE.test(type)) return done(null, payload)
  const encoding = chooseEncoding(req.headers['accept-encoding'])
  reply.header('Vary', 'Accept-Encoding')
  if (!encoding) return done(null, payload)
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
    if (Buffer.byteLength(payload) < 1024) return done(null, payload)
    const whole = (err: Error | null, out: Buffer) => {
      if (err) return done(err)
      reply.header('Content-Encoding', encoding)
      reply.removeHeader('content-length')
      done(null, out)
    }
    const buf = Buffer.from(payload)
    // A short reply is compressed at once: a trip through the thread pool would cost it more
    // than the work, and would queue it behind the long ones.
    if (buf.length < SHORT_REPLY) return whole(null, encoding === 'br' ? brotliCompressSync(buf, BROTLI) : gzipSync(buf))
    if (encoding === 'br') brotliCompress(buf, BROTLI, whole)
    else gzip(buf, whole)
    return
  }
  if (payload instanceof Readable) {
    const size = Number(reply.getHeader('content-length') ?? 0)
    if (size > 0 && size < 1024) return done(null, payload)
    reply.header('Content-Encoding', encoding)
    reply.removeHeader('content-length')
    const z = encoding === 'br' ? createBrotliCompress(BROTLI) : createGzip()
    payload.on('error', (err) => z.destroy(err))
    return done(null, payload.pipe(z))
  }
  done(null, payload)
}
