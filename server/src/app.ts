import { STATUS_CODES } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdirSync } from 'node:fs'
import fastifyCors from '@fastify/cors'
import fastifyFormbody from '@fastify/formbody'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Access } from './auth'
import { migrateToLatest } from './db/migrations'
import { openDatabase } from './db/index'
import { purgeExpired } from './db/repo/sessions'
import { runSeed } from './db/seed/index'
import type { DB } from './db/types'
import { fail, MSG_BUSY } from './reply'
import { activityRoutes } from './routes/activities'
import { circleRoutes } from './routes/circle'
import { classroomRoutes } from './routes/classroom'
import { commRoutes } from './routes/comm'
import { deptRoutes } from './routes/depts'
import { duesRoutes, mountPayment } from './routes/dues'
import { noticeRoutes } from './routes/notices'
import { orgRoutes } from './routes/org'
import { API_PREFIX, registerRoutes, type Context } from './routes/define'
import { memberRoutes } from './routes/member'
import { newsRoutes } from './routes/news'
import { sessionRoutes } from './routes/session'
import { uploadRoutes } from './routes/upload'
import { versionRoutes } from './routes/version'
import type { Settings } from './settings'
import { makeTimes } from './times'
import { requestHostname, serveApp, serveUploads, type PublicHosts } from './static'

/** Where log lines go; main logs to stdout at "info", tests keep quiet. */
export interface LogOptions {
  level?: string
  stream?: { write(line: string): void }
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
  return '请求格式不正确'
}

function makeInstance(deps: Deps, extra: { multipart?: boolean } = {}): FastifyInstance {
  const log = deps.logger
  const app = Fastify({
    logger: log
      ? {
          level: log.level ?? 'info',
          ...(log.stream ? { stream: log.stream } : {}),
          // Method and path only: no query string, no body, no headers (tokens travel in bodies).
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
  })

  const table = new Map<string, Access>()
  tables.set(app, table)
  app.addHook('onRoute', (opts) => {
    if (!isApi(opts.url)) return
    const access = opts.config?.access
    if (!access) throw new Error(`route ${opts.url} declares no access`)
    for (const m of [opts.method].flat()) if (m !== 'HEAD') table.set(`${m} ${opts.url}`, access)
  })

  app.register(fastifyCors, { origin: '*', methods: ['GET', 'HEAD', 'POST', 'OPTIONS'], maxAge: 86400 })
  app.register(fastifyFormbody)
  // An oversized file is reported by the upload route itself (as a refusal, after the token check).
  if (extra.multipart) app.register(fastifyMultipart, { throwFileSizeLimit: false })

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.code(200).send(fail('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n')
  })

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    else req.log.info({ status, code: (err as { code?: string }).code }, 'request refused')
    if (isApi(req.url)) return reply.code(200).send(fail(status >= 500 ? MSG_BUSY : clientErrorMsg(status)))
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
  mkdirSync(settings.uploadDir, { recursive: true })
  const db = openDatabase(settings.database)
  try {
    await migrateToLatest(db)
    await runSeed(db, settings, now())
    await purgeExpired(db, now())
  } catch (err) {
    await db.destroy()
    throw err
  }
  const ctx: Context = { db, settings, now, times: makeTimes(settings.timeZone) }

  const api = makeInstance(deps)
  const upload = makeInstance(deps, { multipart: true })

  const hostsFor = (req: FastifyRequest): PublicHosts => {
    const name = requestHostname(req.headers.host) ?? 'localhost'
    return {
      apiHost: settings.publicApiHost ?? `${name}:${listenPort(api, settings.apiPort)}`,
      uploadHost: settings.publicUploadHost ?? `${name}:${listenPort(upload, settings.uploadPort)}`,
    }
  }

  registerRoutes(api, ctx, [
    ...sessionRoutes,
    ...newsRoutes,
    ...memberRoutes,
    ...commRoutes,
    ...deptRoutes,
    ...orgRoutes,
    ...activityRoutes,
    ...circleRoutes,
    ...classroomRoutes,
    ...duesRoutes,
    ...noticeRoutes,
  ])
  await mountPayment(api, ctx)
  await serveUploads(api, settings)
  await serveApp(api, settings, hostsFor)

  registerRoutes(upload, ctx, [...uploadRoutes, ...versionRoutes])
  await serveUploads(upload, settings)

  try {
    await Promise.all([api.ready(), upload.ready()])
  } catch (err) {
    await db.destroy()
    throw err
  }

  return {
    api,
    upload,
    db,
    async close() {
      await Promise.allSettled([api.close(), upload.close()])
      await db.destroy()
    },
  }
}
