import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from './db/index'
import type { Role } from './db/types'
import * as sessions from './db/repo/sessions'
import { text } from './fields'

/** The account a login names, as the login reads it (a text, or a number sent in JSON). */
export const LOGIN_ACCOUNT = text('请输入账号', { nonEmpty: false, max: 64 })

/* Passwords: scrypt with a salt per user, stored as
 * "scrypt$N$r$p$salt$hash" (salt and hash base64url). */

const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 32 }

/* Hashing runs on the thread pool beside file work; only so many hashes run at
 * once, so a burst of logins queues here instead of starving file reads. */
let hashSlots = 2
let hashing = 0
const waitingHashes: Array<() => void> = []

export function setHashConcurrency(n: number): void {
  hashSlots = Math.max(1, Math.floor(n))
}

async function takeHashSlot(): Promise<void> {
  if (hashing < hashSlots) {
    hashing++
    return
  }
  await new Promise<void>((resolve) => waitingHashes.push(resolve))
}

function releaseHashSlot(): void {
  const next = waitingHashes.shift()
  // the slot passes straight to the next waiter
  if (next) next()
  else hashing--
}

async function scryptAsync(password: string, salt: Buffer, keyLen: number, opts: ScryptOptions): Promise<Buffer> {
  await takeHashSlot()
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password.normalize('NFC'), salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key)))
    })
  } finally {
    releaseHashSlot()
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, SCRYPT.keyLen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** A hash to compare against when the account is unknown, so both refusals take as long. */
let dummyHash: Promise<string> | null = null
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
  return dummyHash
}

/* Sessions: the client holds a random token; the database holds its SHA-256. */

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export interface Session {
  tokenHash: string
  userId: number
  /** The role this session acts in (what every check uses). */
  role: Role
  /** The role the member holds. */
  heldRole: Role
}

/**
 * Starts a session for a member whose password was verified against `passwordHash`.
 * The session is stored only while that is still the member's password, so a login
 * racing a password change never outlives it. Null when the password has changed.
 */
export async function startSession(
  db: Db,
  user: { id: number; role: Role; passwordHash: string },
  now: number,
  days: number,
): Promise<string | null> {
  const token = newToken()
  const stored = await sessions.insertForPassword(
    db,
    { token_hash: hashToken(token), user_id: user.id, role: user.role, created_at: now, expires_at: now + days * 24 * 60 * 60 * 1000 },
    user.passwordHash,
  )
  return stored ? token : null
}

/** The live session a token names, or null for a missing, unknown, expired or revoked token. */
export async function checkSession(db: Db, token: unknown, now: number): Promise<Session | null> {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null
  const row = await sessions.findLive(db, hashToken(token), now)
  if (!row) return null
  // A session acting as a manager always acts in the role the member holds now,
  // so taking a role away from a member takes it from their sessions too.
  const role: Role = row.role === 3 ? 3 : row.held_role
  return { tokenHash: row.token_hash, userId: row.user_id, role, heldRole: row.held_role }
}

/** Who may call a route: anyone, any signed-in member, a manager (acting role 1 or 2),
 *  or a branch worker (acting role 2 only: the meeting and study-activity publish forms). */
export type Access = 'public' | 'member' | 'manager' | 'branch'

export const ACCESS_LEVELS: readonly Access[] = ['public', 'member', 'manager', 'branch']

export function allows(access: Access, session: Session | null): boolean {
  if (access === 'public') return true
  if (!session) return false
  if (access === 'manager') return session.role === 1 || session.role === 2
  if (access === 'branch') return session.role === 2
  return true
}
