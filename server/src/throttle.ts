/*
 * Login and password-change throttling: so many refused attempts per client address
 * and per account within a window. An attempt over either limit is refused before any
 * password is hashed. Only refused attempts (a wrong password) count against a limit; a
 * burst of attempts at once is bounded all the same, because no more attempts are
 * checked at once than the refusals left in the window allow: the others wait their turn
 * and are then let in, or refused once the refusals have reached the limit. So a correct
 * password is never refused for the attempts under way beside it (colleagues behind one
 * office gateway all log in together). An address the account has logged in from before
 * (remembered for a while, in the database, so across restarts) is held only to its own
 * limit, so strangers guessing at an account from elsewhere cannot keep its owner out.
 * Nothing is ever locked: once the window has passed, anyone can try again.
 */
import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { checkSession, LOGIN_ACCOUNT } from './auth'
import { API_PREFIX, type Context } from './context'
import * as sessions from './db/repo/sessions'
import { readFields } from './fields'
import { noteForLog } from './log'

export const MSG_THROTTLED = '尝试次数过多，请稍后再试'

/** Keys the refusal counts hold at most; past that the oldest go. */
const MAX_KEYS = 100_000
/** Attempts that may wait their turn under one key; past that they are refused. */
const MAX_WAITING = 1000

/**
 * One limit: refused attempts per key within a window that starts at the key's first
 * refusal, and the attempts being checked now. An attempt is checked only while the
 * refusals and the attempts being checked stay under the limit; otherwise it waits.
 */
class Limit {
  private readonly refused = new Map<string, { n: number; ends: number }>()
  private readonly checking = new Map<string, { n: number; waiting: Array<() => void> }>()
  constructor(
    private readonly windowMs: number,
    private readonly max: number,
  ) {}

  private refusals(key: string, now: number): number {
    const c = this.refused.get(key)
    if (c && c.ends <= now) {
      this.refused.delete(key)
      return 0
    }
    return c?.n ?? 0
  }

  /** Waits for the attempt's turn to be checked; false when it is refused (the limit reached). */
  async enter(key: string, now: () => number): Promise<boolean> {
    for (;;) {
      const refused = this.refusals(key, now())
      if (refused >= this.max) return false
      let c = this.checking.get(key)
      if (!c) this.checking.set(key, (c = { n: 0, waiting: [] }))
      if (refused + c.n < this.max) {
        c.n++
        return true
      }
      if (c.waiting.length >= MAX_WAITING) return false
      const w = c
      await new Promise<void>((resolve) => w.waiting.push(resolve))
    }
  }

  /** Ends an attempt `enter` let in; a refused one counts in the window. Those waiting look again. */
  leave(key: string, refused: boolean, now: number): void {
    if (refused) {
      const c = this.refused.get(key)
      if (c && c.ends > now) c.n++
      else {
        this.refused.delete(key)
        if (this.refused.size >= MAX_KEYS) evictOldest(this.refused, now, (v) => v.ends)
        this.refused.set(key, { n: 1, ends: now + this.windowMs })
      }
    }
    const c = this.checking.get(key)
    if (!c) return
    c.n--
    const waiting = c.waiting.splice(0)
    if (c.n <= 0 && waiting.length === 0) this.checking.delete(key)
    for (const wake of waiting) wake()
  }
}

/** Drops the expired entries, and when none had expired, the oldest tenth. */
function evictOldest<V>(map: Map<string, V>, now: number, endOf: (v: V) => number): void {
  for (const [k, v] of map) if (endOf(v) <= now) map.delete(k)
  if (map.size < MAX_KEYS) return
  let n = Math.ceil(MAX_KEYS / 10)
  for (const k of map.keys()) {
    if (n-- <= 0) break
    map.delete(k)
  }
}

type AccountOf = (req: FastifyRequest) => Promise<string>

function bodyField(req: FastifyRequest, name: string): unknown {
  const body = req.body
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

/** The routes that check a password, with the account each attempt is aimed at ('' when none). */
function throttledRoutes(ctx: Context): Record<string, AccountOf> {
  return {
    // The account exactly as the login reads it, whatever the body's type (text, number, JSON or form).
    [`${API_PREFIX}/login`]: async (req) => {
      const read = readFields({ user_tel: LOGIN_ACCOUNT }, req.body)
      return read.ok && read.value.user_tel !== '' ? `account:${read.value.user_tel}` : ''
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

/** What an attempt holds, to be settled by the route once it knows the outcome. */
interface Attempt {
  address: string
  account: string
  /** Whether it holds a turn under the account's limit (not when none is named, or from a known address). */
  underAccount: boolean
  settled: boolean
}

const attempts = new WeakMap<FastifyRequest, { attempt: Attempt; settle: (a: Attempt, outcome: Outcome) => Promise<void> }>()

/**
 * How a password-checking route's attempt ended: `refused` (a wrong password or an
 * unknown account: it counts against the limits), `accepted` (the password was right:
 * it does not count, and the address is remembered for the account), or `unchecked` (no
 * password was checked, as with a blank field: it does not count).
 */
export type Outcome = 'refused' | 'accepted' | 'unchecked'

/** Settles the request's attempt; a request that was not throttled is left alone. */
export async function settleAttempt(req: FastifyRequest, outcome: Outcome): Promise<void> {
  const found = attempts.get(req)
  if (!found || found.attempt.settled) return
  found.attempt.settled = true
  // The answer stands even when the address could not be remembered.
  await found.settle(found.attempt, outcome).catch((err: unknown) => req.log.error({ err }, 'remembering the login address failed'))
}

/** Puts the two limits in front of every password-checking route registered after this. */
export async function registerThrottles(app: FastifyInstance, ctx: Context): Promise<void> {
  const { settings } = ctx
  for (const [url, accountOf] of Object.entries(throttledRoutes(ctx))) {
    // Each route keeps its own counts.
    const perAddress = new Limit(settings.throttleWindowMs, settings.throttlePerAddress)
    const perAccount = new Limit(settings.throttleWindowMs, settings.throttlePerAccount)
    const settle = async (a: Attempt, outcome: Outcome) => {
      const now = ctx.now()
      perAddress.leave(a.address, outcome === 'refused', now)
      if (a.underAccount) perAccount.leave(a.account, outcome === 'refused', now)
      if (outcome === 'accepted' && a.account)
        await sessions.rememberAddress(ctx.db, a.account, a.address, now + settings.throttleKnownAddressMs)
    }
    const refuse = (req: FastifyRequest, over: 'address' | 'account') => {
      noteForLog(req, { throttled: over })
      return new Throttled(MSG_THROTTLED)
    }
    const limit = async (req: FastifyRequest) => {
      // An IPv6 client counts by its /64, which one subscriber usually holds whole.
      const address = normalizeIP(req.ip)
      const account = await accountOf(req)
      const underAccount = account !== '' && !(await sessions.knownAddress(ctx.db, account, address, ctx.now()))
      // The address's turn first, then the account's: a turn under the account is never held while waiting.
      if (!(await perAddress.enter(address, ctx.now))) throw refuse(req, 'address')
      if (underAccount && !(await perAccount.enter(account, ctx.now))) {
        perAddress.leave(address, false, ctx.now())
        throw refuse(req, 'account')
      }
      attempts.set(req, { attempt: { address, account, underAccount, settled: false }, settle })
    }
    // An attempt its route left unsettled (refused by a field check, or failed) checked no password.
    const unchecked = async (req: FastifyRequest) => settleAttempt(req, 'unchecked')
    app.addHook('onRoute', (opts) => {
      if (opts.url !== url) return
      opts.preHandler = [limit, ...(opts.preHandler ? [opts.preHandler].flat() : [])]
      opts.onResponse = [...(opts.onResponse ? [opts.onResponse].flat() : []), unchecked]
    })
  }
}
