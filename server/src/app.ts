import { STATUS_CODES } from 'node:http'
import type { AddressInfo } from 'node:net'
import { isUtf8 } from 'node:buffer'
import { parse as parseQuery } from 'node:querystring'
import fastifyCors from '@fastify/cors'
import fastifyFormbody from '@fastify/formbody'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import helmet from 'helmet'
import type { Kysely } from 'kysely'
import { setHashConcurrency, type Access } from './auth'
import { dataFolders, lockDataFolders } from './data-lock'
import { BROKEN_BYTES } from './fields'
import { migrateToLatest } from './db/migrations'
import { openDatabase } from './db/index'
import { forgetOldAddresses, purgeExpired } from './db/repo/sessions'
import { runSeed } from './db/seed/index'
import type { DB } from './db/types'
import { fail, MSG_BUSY } from './reply'
import { activityRoutes } from './routes/activities'
import { meetingRoutes } from './routes/meetings'
import { voteRoutes } from './routes/votes'
import { volunteerRoutes } from './routes/volunteer'
import { circleRoutes } from './routes/circle'
import { classroomRoutes } from './routes/classroom'
import { commRoutes } from './routes/comm'
import { deptRoutes } from './routes/depts'
import { duesRoutes, mountPayment } from './routes/dues'
import { noticeRoutes } from './routes/notices'
import { orgRoutes } from './routes/org'
import { API_PREFIX, type Context } from './context'
import { registerRoutes } from './routes/define'
import { memberRoutes } from './routes/member'
import { newsRoutes } from './routes/news'
import { sessionRoutes } from './routes/session'
import { closesAfterReply, endAfterReply, removeUnrecordedUploads, removeUnusedUploads, uploadRoutes } from './routes/upload'
import { versionRoutes } from './routes/version'
import type { Settings } from './settings'
import { makeTimes } from './times'
import { allowLogNotes, loggerOptions, logWhenSent, noteForLog, stdoutDestination, type LogStream } from './log'
import { listenName, rangeSize, serveApp, serveUploads, type PublicHosts } from './static'
import { MSG_THROTTLED, registerThrottles } from './throttle'

/** Where log lines go; main logs to stdout at "info", tests keep quiet. */
export interface LogOptions {
  level?: string
  /** Where lines go; stdout through a bounded buffer when not given. */
  stream?: LogStream
}

interface LogSetup {
  level: string
  stream: LogStream
}

export interface Deps {
  /** The clock, in ms since the epoch. */
  now?: () => number
  logger?: LogOptions | false
}

export interface Server {
  api: FastifyInstance
  upload: FastifyInstance
  db: Kysely<DB>
  close(): Promise<void>
}

const tables = new WeakMap<FastifyInstance, Map<string, Access>>()

/** Every route under /tavrik/app/ of an instance, as "METHOD /path" → its access. */
export function routeAccess(app: FastifyInstance): ReadonlyMap<string, Access> {
  return tables.get(app) ?? new Map()
}

const isApi = (url: string) => url === API_PREFIX || url.startsWith(API_PREFIX + '/') || url.startsWith(API_PREFIX + '?')

function clientErrorMsg(status: number): string {
  if (status === 413) return '提交的内容过大'
  if (status === 429) return MSG_THROTTLED
  if (status === 408) return '请求超时，请重试'
  return '请求格式不正确'
}

/** How long a connection refused mid-body stays half-open for its reply to be read. */
const LINGER_MS = 2000

/** Form fields in one body; the app's largest form has a few dozen. */
export const MAX_FORM_FIELDS = 100
/** Nesting of arrays and objects in a JSON body. */
export const MAX_JSON_DEPTH = 8

class BodyError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

/** A percent-encoded value whose bytes are not UTF-8 reads as `BROKEN_BYTES` (never as replacement characters). */
const decodeStrictly = (s: string) => {
  try {
    return decodeURIComponent(s)
  } catch {
    return BROKEN_BYTES
  }
}

export function parseForm(body: string): Record<string, unknown> {
  let fields = 1
  for (let i = body.indexOf('&'); i !== -1; i = body.indexOf('&', i + 1)) {
    if (++fields > MAX_FORM_FIELDS) throw new BodyError(413, 'too many form fields')
  }
  // Raw bytes that were not UTF-8 arrive as replacement characters (a form encodes every
  // character it sends); they are read as broken bytes too.
  if (body.includes('\uFFFD')) body = body.replaceAll('\uFFFD', '%FF')
  return parseQuery(body, '&', '=', { maxKeys: 0, decodeURIComponent: decodeStrictly })
}

const BROKEN_ESCAPE = Buffer.from(JSON.stringify(BROKEN_BYTES).slice(1, -1))

/**
 * A JSON body's text. Bytes that are not UTF-8 inside a string read as `BROKEN_BYTES` (as an
 * escape), so that every text field refuses them as it refuses them in a form body, never as
 * replacement characters taken in silence; anywhere else they stay what they were, a syntax error.
 */
export function jsonText(body: Buffer): string {
  if (isUtf8(body)) return body.toString('utf8')
  const parts: Buffer[] = []
  let start = 0
  let inString = false
  for (let i = 0; i < body.length;) {
    const b = body[i]
    if (b < 0x80) {
      if (inString && b === 0x5c) {
        i += 2 // backslash: the escaped character is skipped
        continue
      }
      if (b === 0x22) inString = !inString
      i++
      continue
    }
    const n = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1
    if (n > 1 && isUtf8(body.subarray(i, i + n))) {
      i += n
      continue
    }
    if (inString) {
      parts.push(body.subarray(start, i), BROKEN_ESCAPE)
      start = i + 1
    }
    i++
  }
  parts.push(body.subarray(start))
  return Buffer.concat(parts).toString('utf8')
}

/** Whether arrays and objects in the JSON text nest deeper than `max` (strings skipped). */
export function nestsDeeper(json: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // backslash: skip the escaped character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

/** Content security policy of the app: its own scripts only, connections to the two hosts,
 *  inline styles for the rich text, no framing elsewhere. Pictures and media also load from
 *  any http(s) host: a news picture and a picture or video inside an article may be an
 *  absolute address of another host. */
function securityHeaders(settings: Settings, hosts: () => PublicHosts) {
  const origin = (which: keyof PublicHosts) => () => `${settings.scheme}://${hosts()[which]}`
  const ours = ["'self'", origin('apiHost'), origin('uploadHost')]
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [...ours, 'http:', 'https:', 'data:', 'blob:'],
        mediaSrc: [...ours, 'http:', 'https:', 'blob:'],
        connectSrc: ours,
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // The app on one host shows pictures from the other.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    strictTransportSecurity: settings.scheme === 'https',
  }
}

/**
 * The security headers of every reply (the API's, the app's pages and files, an unknown
 * path's), as helmet sets them with these options, worked out once (at the first reply,
 * when the listening addresses are known). Helmet's plugin builds its middleware anew
 * for every request, which costs a small reply more than its own work.
 */
function fixedSecurityHeaders(options: ReturnType<typeof securityHeaders>): () => Record<string, string> {
  let headers: Record<string, string> | null = null
  return () => {
    if (headers) return headers
    const found: Record<string, string> = {}
    const res = {
      setHeader: (name: string, value: unknown) => void (found[name.toLowerCase()] = String(value)),
      removeHeader: (name: string) => void delete found[name.toLowerCase()],
    }
    helmet(options)({} as never, res as never, () => undefined)
    headers = found
    return headers
  }
}

/**
 * A body that has not arrived within `ms` of its headers is cut off: its reading fails
 * (answered as a time-out) and the connection is ended after the reply. (Node's own
 * limits count from the first byte of the headers, whose limit stays as it is.)
 */
function limitBodyTime(app: FastifyInstance, ms: number): void {
  app.addHook('preParsing', (req, reply, payload, done) => {
    const length = req.headers['content-length']
    if ((length === undefined || length === '0') && req.headers['transfer-encoding'] === undefined) return done(null, payload)
    const timer = setTimeout(() => {
      if (payload.readableEnded || reply.sent) return
      endAfterReply(req)
      // The body's reader takes the failure and the refusal is answered; with no reader, the connection just ends.
      if (payload.listenerCount('error') > 0) payload.emit('error', new BodyError(408, 'request body timed out'))
      else req.raw.socket.destroy()
    }, ms)
    timer.unref()
    payload.once('end', () => clearTimeout(timer))
    done(null, payload)
  })
}

function makeInstance(
  settings: Settings,
  hosts: () => PublicHosts,
  log: LogSetup | null,
  extra: { multipart?: boolean } = {},
): FastifyInstance {
  const fixedHeaders = fixedSecurityHeaders(securityHeaders(settings, hosts))
  const app = Fastify({
    bodyLimit: settings.bodyMaxBytes,
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    ...loggerOptions(log),
    // A malformed address (a stray %ff) is answered like any other refusal.
    frameworkErrors: (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
      // Answered before any hook has run, so the headers are set here.
      noteForLog(req, { refused: err.code })
      if (log) logWhenSent(req, reply)
      reply.headers(fixedHeaders())
      if (isApi(req.url))
        return reply
          .code(200)
          .header('cache-control', 'no-store')
          .send(fail(clientErrorMsg(400)))
      return reply.code(400).type('text/plain; charset=utf-8').send(`${STATUS_CODES[400]}\n`)
    },
  })

  allowLogNotes(app)

  const table = new Map<string, Access>()
  tables.set(app, table)
  app.addHook('onRoute', (opts) => {
    if (!isApi(opts.url)) return
    const access = opts.config?.access
    if (!access) throw new Error(`route ${opts.url} declares no access`)
    for (const m of [opts.method].flat()) if (m !== 'HEAD') table.set(`${m} ${opts.url}`, access)
  })

  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(fixedHeaders())
    // API replies carry tokens and personal records: never kept by a cache.
    if (isApi(req.url)) reply.header('cache-control', 'no-store')
    done()
  })
  app.register(fastifyCors, { origin: '*', methods: ['GET', 'HEAD', 'POST', 'OPTIONS'], maxAge: 86400 })
  app.register(fastifyFormbody, { parser: parseForm })
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const text = jsonText(body as Buffer)
    if (nestsDeeper(text, MAX_JSON_DEPTH)) return done(new BodyError(400, 'JSON nested too deep'), undefined)
    jsonParser(req, text, done)
  })
  // An oversized file is reported by the upload route itself (as a refusal, after the token check).
  if (extra.multipart) app.register(fastifyMultipart, { throwFileSizeLimit: false })
  // The upload host's bodies are pictures, read at the member's own pace: the upload route cuts one
  // only when it falls silent (and caps how many each member has under way).
  else limitBodyTime(app, settings.bodyTimeoutMs)

  // A request refused before its body was read: the rest of the body is never read. The
  // connection is ended after the reply and dropped a moment later (so the client reads the
  // reply before the unread body makes the system reset the connection).
  app.addHook('onResponse', (req, _reply, done) => {
    if (closesAfterReply(req)) {
      const socket = req.raw.socket
      req.raw.pause()
      socket.end()
      setTimeout(() => socket.destroy(), LINGER_MS).unref()
    }
    done()
  })

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.code(200).send(fail('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n')
  })

  app.setErrorHandler(async (err: Error & { statusCode?: number }, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    else noteForLog(req, { refused: (err as { code?: string }).code ?? status })
    if (isApi(req.url)) return reply.code(200).send(fail(status >= 500 ? MSG_BUSY : clientErrorMsg(status)))
    if (status === 416) {
      const size = await rangeSize(settings, req.url)
      if (size !== null) reply.header('content-range', `bytes */${size}`)
    }
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(`${STATUS_CODES[status] ?? 'Error'}\n`)
  })
  return app
}

function listenPort(app: FastifyInstance, fallback: number): number {
  const addr = app.server.address() as AddressInfo | string | null
  return addr && typeof addr === 'object' ? addr.port : fallback
}

/** Builds both applications (API and upload host) on an opened, migrated and seeded database. Never listens. */
export async function buildServer(settings: Settings, deps: Deps = {}): Promise<Server> {
  const now = deps.now ?? Date.now
  // Before anything is touched: a second server on the same data stops here.
  const unlock = lockDataFolders(dataFolders(settings.database, settings.uploadDir))
  setHashConcurrency(settings.hashConcurrency)
  let db: Kysely<DB>
  try {
    db = openDatabase(settings.database)
  } catch (err) {
    unlock()
    throw err
  }
  try {
    await migrateToLatest(db)
    await runSeed(db, settings, now())
    await purgeExpired(db, now())
    await removeUnrecordedUploads(db, settings.uploadDir)
  } catch (err) {
    await db.destroy()
    unlock()
    throw err
  }
  const ctx: Context = { db, settings, now, times: makeTimes(settings.timeZone) }

  // What the app is told, and what the security policy allows: the public hosts when
  // set, otherwise the listening addresses (never the request's Host header).
  const name = listenName(settings.listenHost)
  const hosts = (): PublicHosts => ({
    apiHost: settings.publicApiHost ?? `${name}:${listenPort(api, settings.apiPort)}`,
    uploadHost: settings.publicUploadHost ?? `${name}:${listenPort(upload, settings.uploadPort)}`,
  })
  // Both listeners write to one destination.
  const stdout = deps.logger && !deps.logger.stream ? stdoutDestination() : null
  const log = deps.logger ? { level: deps.logger.level ?? 'info', stream: deps.logger.stream ?? stdout! } : null
  const api = makeInstance(settings, hosts, log)
  const upload = makeInstance(settings, hosts, log, { multipart: true })
  await registerThrottles(api, ctx)

  registerRoutes(api, ctx, [
    ...sessionRoutes,
    ...newsRoutes,
    ...memberRoutes,
    ...commRoutes,
    ...deptRoutes,
    ...orgRoutes,
    ...activityRoutes,
    ...meetingRoutes,
    ...voteRoutes,
    ...volunteerRoutes,
    ...circleRoutes,
    ...classroomRoutes,
    ...duesRoutes,
    ...noticeRoutes,
  ])
  await mountPayment(api, ctx)
  await serveUploads(api, settings)
  await serveApp(api, settings, hosts, db)

  registerRoutes(upload, ctx, [...uploadRoutes, ...versionRoutes])
  await serveUploads(upload, settings)

  try {
    await Promise.all([api.ready(), upload.ready()])
  } catch (err) {
    await db.destroy()
    await stdout?.close()
    unlock()
    throw err
  }

  // Housekeeping while the server runs: expired sessions, login addresses past their time, and pictures no record uses.
  let sweeping = false
  const purge = setInterval(() => {
    purgeExpired(db, now()).then(
      (n) => n > 0 && api.log.info({ sessions: n }, 'expired sessions removed'),
      (err: unknown) => api.log.error({ err }, 'removing expired sessions failed'),
    )
    forgetOldAddresses(db, now()).catch((err: unknown) => api.log.error({ err }, 'forgetting old login addresses failed'))
    if (sweeping) return
    sweeping = true
    removeUnusedUploads(ctx)
      .then(
        (paths) => paths.length > 0 && api.log.info({ pictures: paths.length }, 'unused pictures removed'),
        (err: unknown) => api.log.error({ err }, 'removing unused pictures failed'),
      )
      .finally(() => (sweeping = false))
  }, settings.sessionPurgeMs)
  purge.unref()

  return {
    api,
    upload,
    db,
    async close() {
      clearInterval(purge)
      await Promise.allSettled([api.close(), upload.close()])
      await db.destroy()
      await stdout?.close()
      unlock()
    },
  }
}
