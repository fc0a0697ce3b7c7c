/*
 * Login and password-change throttling: so many refused attempts per client address
 * and per account within a window. An attempt over either limit is refused before any
 * password is hashed. Each attempt counts while it is being checked (so a burst of
 * attempts at once is bounded too); one that succeeds, or that checked no password,
 * takes its count back once answered. An address the account has logged in from before (remembered
 * for a while) is held only to its own limit, so strangers guessing at an account from
 * elsewhere cannot keep its owner out. Nothing is ever locked: once the window has
 * passed, anyone can try again.
 */
import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { checkSession, LOGIN_ACCOUNT } from './auth'
import { readFields } from './fields'
import { noteForLog } from './log'
import { API_PREFIX, type Context } from './context'

export const MSG_THROTTLED = '尝试次数过多，请稍后再试'

/** Keys the counters and the remembered addresses hold at most; past that the oldest go. */
const MAX_KEYS = 100_000

/** Counts per key within a window that starts at the key's first count. */
class Counter {
  private readonly counts = new Map<string, { n: number; ends: number }>()
  constructor(
    private readonly windowMs: number,
    private readonly max: number,
  ) {}

  private live(key: string, now: number) {
    const c = this.counts.get(key)
    if (c && c.ends <= now) {
      this.counts.delete(key)
      return undefined
    }
    return c
  }

  over(key: string, now: number): boolean {
    return (this.live(key, now)?.n ?? 0) >= this.max
  }

  /** Counts one attempt; returns the end of its window (to take it back within). */
  add(key: string, now: number): number {
    const c = this.live(key, now)
    if (c) {
      c.n++
      return c.ends
    }
    if (this.counts.size >= MAX_KEYS) evictOldest(this.counts, now, (v) => v.ends)
    const ends = now + this.windowMs
    this.counts.set(key, { n: 1, ends })
    return ends
  }

  /** Takes back an attempt counted in the window ending at `ends`. */
  remove(key: string, ends: number): void {
    const c = this.counts.get(key)
    if (c && c.ends === ends && c.n > 0) c.n--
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

/** Addresses each account logged in from, until when. */
class KnownAddresses {
  private readonly until = new Map<string, number>()
  constructor(private readonly rememberMs: number) {}

  has(account: string, address: string, now: number): boolean {
    const t = this.until.get(`${account} ${address}`)
    return t !== undefined && t > now
  }

  remember(account: string, address: string, now: number): void {
    const key = `${account} ${address}`
    this.until.delete(key) // re-inserted last: the newest are kept longest
    if (this.until.size >= MAX_KEYS) evictOldest(this.until, now, (t) => t)
    this.until.set(key, now + this.rememberMs)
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

/** What an attempt counted, to be settled by the route once it knows the outcome. */
interface Attempt {
  address: string
  account: string
  addressEnds: number
  /** 0: not counted against the account (none named, or a known address). */
  accountEnds: number
  settled: boolean
}

const attempts = new WeakMap<FastifyRequest, { attempt: Attempt; settle: (a: Attempt, outcome: Outcome) => void }>()

/**
 * How a password-checking route's attempt ended: `refused` (a wrong password or an
 * unknown account: it stays counted), `accepted` (the password was right: the count is
 * taken back and the address remembered for the account), or `unchecked` (no password
 * was checked, as with a blank field: the count is taken back).
 */
export type Outcome = 'refused' | 'accepted' | 'unchecked'

/** Settles the request's attempt; a request that was not throttled is left alone. */
export function settleAttempt(req: FastifyRequest, outcome: Outcome): void {
  const found = attempts.get(req)
  if (!found || found.attempt.settled) return
  found.attempt.settled = true
  found.settle(found.attempt, outcome)
}

/** Puts the two limits in front of every password-checking route registered after this. */
export async function registerThrottles(app: FastifyInstance, ctx: Context): Promise<void> {
  const { settings } = ctx
  const known = new KnownAddresses(settings.throttleKnownAddressMs)
  for (const [url, accountOf] of Object.entries(throttledRoutes(ctx))) {
    // Each route keeps its own counts.
    const perAddress = new Counter(settings.throttleWindowMs, settings.throttlePerAddress)
    const perAccount = new Counter(settings.throttleWindowMs, settings.throttlePerAccount)
    const settle = (a: Attempt, outcome: Outcome) => {
      if (outcome === 'refused') return
      perAddress.remove(a.address, a.addressEnds)
      if (a.accountEnds) perAccount.remove(a.account, a.accountEnds)
      if (outcome === 'accepted' && a.account) known.remember(a.account, a.address, ctx.now())
    }
    const limit = async (req: FastifyRequest) => {
      // An IPv6 client counts by its /64, which one subscriber usually holds whole.
      const address = normalizeIP(req.ip)
      const account = await accountOf(req)
      const now = ctx.now()
      const countsForAccount = account !== '' && !known.has(account, address, now)
      const over = perAddress.over(address, now) ? 'address' : countsForAccount && perAccount.over(account, now) ? 'account' : null
      if (over) {
        noteForLog(req, { throttled: over })
        throw new Throttled(MSG_THROTTLED)
      }
      const attempt: Attempt = {
        address,
        account,
        addressEnds: perAddress.add(address, now),
        accountEnds: countsForAccount ? perAccount.add(account, now) : 0,
        settled: false,
      }
      attempts.set(req, { attempt, settle })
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
