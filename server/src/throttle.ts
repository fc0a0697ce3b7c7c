/*
 * Login and password-change throttling: so many attempts per client address and
 * per account within a window, counted by @fastify/rate-limit. An attempt over
 * either limit is refused before any password is hashed. Nothing is ever locked:
 * once the window has passed, the member can try again.
 */
import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { checkSession } from './auth'
import { noteForLog } from './log'
import { API_PREFIX, type Context } from './routes/define'

export const MSG_THROTTLED = '尝试次数过多，请稍后再试'

type AccountOf = (req: FastifyRequest) => Promise<string>

function bodyField(req: FastifyRequest, name: string): unknown {
  const body = req.body
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

/** The routes that check a password, with the account each attempt is aimed at ('' when none). */
function throttledRoutes(ctx: Context): Record<string, AccountOf> {
  return {
    [`${API_PREFIX}/login`]: async (req) => {
      const account = bodyField(req, 'user_tel')
      return typeof account === 'string' && account !== '' ? `account:${account.slice(0, 64)}` : ''
    },
    [`${API_PREFIX}/modify/password`]: async (req) => {
      const session = await checkSession(ctx.db, bodyField(req, 'token'), ctx.now())
      return session ? `user:${session.userId}` : ''
    },
  }
}

class Throttled extends Error {
  statusCode = 429
  code = 'THROTTLED'
}

/** Registers the plugin and puts the two limits in front of every password-checking route
 *  registered after it. */
export async function registerThrottles(app: FastifyInstance, ctx: Context): Promise<void> {
  await app.register(fastifyRateLimit, { global: false })
  const { settings } = ctx
  const timeWindow = settings.throttleWindowMs
  for (const [url, accountOf] of Object.entries(throttledRoutes(ctx))) {
    // Each limiter keeps its own counts; a key of '' (no account named) is not counted.
    // An IPv6 client counts by its /64, which one subscriber usually holds whole.
    const perAddress = app.createRateLimit({ max: settings.throttlePerAddress, timeWindow, keyGenerator: (req) => `address:${normalizeIP(req.ip)}` })
    const perAccount = app.createRateLimit({ max: settings.throttlePerAccount, timeWindow, keyGenerator: accountOf, allowList: (_req, key) => key === '' })
    const limit = async (req: FastifyRequest) => {
      for (const [name, limiter] of [['address', perAddress], ['account', perAccount]] as const) {
        const r = await limiter(req)
        if (!r.isAllowed && r.isExceeded) {
          noteForLog(req, { throttled: name })
          throw new Throttled(MSG_THROTTLED)
        }
      }
    }
    app.addHook('onRoute', (opts) => {
      if (opts.url !== url) return
      const own = opts.preHandler ? [opts.preHandler].flat() : []
      opts.preHandler = [limit, ...own]
    })
  }
}
