/**
 * The real server process under load and through a crash: fifty members log
 * in and read and write for a bounded time on loopback, then the process is
 * killed (SIGKILL) in the middle of a burst of writes and started again on the
 * same database file. Nothing that was answered as done may be lost.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../server/src/auth'
import { CrashWrites } from './crash-writes'
import { startServer, type RunningServer } from './harness'

const MEMBERS = 50
const PASSWORD = 'load-member-secret-5531'
const FORM = 'application/x-www-form-urlencoded;charset=utf-8'
/** Bounds of the load phase. */
const LOAD_MS = 10_000
const LOAD_MAX_PER_MEMBER = 400
/** Fifty members on one address log in again and again: the login throttle is out of the way here. */
const ENV = { THROTTLE_PER_ADDRESS: '1000000', THROTTLE_PER_ACCOUNT: '1000000' }

interface Reply {
  code: number
  msg: string
  [k: string]: unknown
}

let dataDir: string
let server: RunningServer
const accounts = Array.from({ length: MEMBERS }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
/** Tokens the server handed out (code 1), which must never reach its output. */
const issued: string[] = []
/** Everything the server processes printed, the stopped ones included. */
const outputs: string[] = []

async function stopServer(signal?: NodeJS.Signals) {
  const running = server
  await running.stop(signal)
  outputs.push(running.output())
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lanche-crash-'))
  // First start creates and seeds the database; then the members are added beside the demo accounts.
  server = await startServer(ENV, { dataDir })
  await stopServer()
  const db = new Database(join(dataDir, 'lanche.db'))
  const hash = await hashPassword(PASSWORD)
  const insert = db.prepare('insert into users (account, password_hash, role, user_name, created_at) values (?, ?, 3, ?, ?)')
  db.transaction(() => accounts.forEach((a, i) => insert.run(a, hash, `成员${i + 1}`, Date.now())))()
  db.transaction(() => CrashWrites.prepare(db, accounts))()
  db.close()
  server = await startServer(ENV, { dataDir })
})

afterAll(async () => {
  await server?.stop()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/** What is wrong with an answer under the reply protocol, or null. */
function protocolFault(status: number, type: string | null, text: string): string | null {
  if (status !== 200) return `HTTP ${status}`
  if (!type?.startsWith('application/json')) return `content type ${type}`
  try {
    const body = JSON.parse(text) as Record<string, unknown>
    if (typeof body.code !== 'number') return `code ${JSON.stringify(body.code)}`
    if (typeof body.msg !== 'string') return `msg ${JSON.stringify(body.msg)}`
  } catch {
    return `not JSON: ${text.slice(0, 80)}`
  }
  return null
}

/** One member's client: requests go one after another, as from one phone. */
class Client {
  token = ''
  faults: string[] = []
  constructor(
    readonly account: string,
    readonly base: string,
  ) {}

  async call(path: string, fields: Record<string, string | number> = {}, method: 'GET' | 'POST' = 'POST'): Promise<Reply> {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    const url = `${this.base}tavrik/app${path}${method === 'GET' && body ? '?' + body : ''}`
    const res = await fetch(url, method === 'GET' ? {} : { method, headers: { 'content-type': FORM }, body })
    const text = await res.text()
    const fault = protocolFault(res.status, res.headers.get('content-type'), text)
    if (fault) throw new Error(`${path}: ${fault}`)
    const reply = JSON.parse(text) as Reply
    if (typeof reply.token === 'string' && reply.code === 1) issued.push(reply.token)
    return reply
  }

  async login(): Promise<string> {
    const reply = await this.call('/login', { user_tel: this.account, password: PASSWORD, user_type: 2 })
    if (reply.code !== 1) throw new Error(`login of ${this.account}: ${reply.msg}`)
    this.token = reply.token as string
    return this.token
  }

  saveRemark(remark: string) {
    return this.call('/member/saveMemberInfo', { token: this.token, remark })
  }

  /** The picture upload as the app sends it: the token and file_name, then the file. */
  async upload(uploadBase: string, picture: Buffer): Promise<Reply> {
    const form = new FormData()
    form.append('token', this.token)
    form.append('file_name', 'circle')
    form.append('circle', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'circle.png')
    const res = await fetch(`${uploadBase}tavrik/app/common/upload`, { method: 'POST', body: form })
    const text = await res.text()
    const fault = protocolFault(res.status, res.headers.get('content-type'), text)
    if (fault) throw new Error(`upload: ${fault}`)
    return JSON.parse(text) as Reply
  }
}

/** Files in the month folders of the upload folder, as /upload/... paths, and whether a temporary folder is left. */
function storedUploads(): { files: string[]; incoming: boolean } {
  const root = join(dataDir, 'upload')
  const files: string[] = []
  for (const y of readdirSync(root).filter((n) => /^\d{4}$/.test(n))) {
    for (const m of readdirSync(join(root, y)).filter((n) => /^\d{2}$/.test(n))) {
      for (const f of readdirSync(join(root, y, m))) files.push(`/upload/${y}/${m}/${f}`)
    }
  }
  return { files, incoming: existsSync(join(root, '.incoming')) && readdirSync(join(root, '.incoming')).length > 0 }
}

const remarks = (): Map<string, string> => {
  const db = new Database(join(dataDir, 'lanche.db'), { readonly: true })
  try {
    const rows = db.prepare('select account, remark from users').all() as Array<{ account: string; remark: string }>
    return new Map(rows.map((r) => [r.account, r.remark]))
  } finally {
    db.close()
  }
}

describe('the server under load and through a crash', () => {
  it('serves fifty members reading and writing for ten seconds within the protocol', async () => {
    const clients = accounts.map((a) => new Client(a, server.url))
    const lastSaved = new Map<string, string>()
    const deadline = Date.now() + LOAD_MS
    await Promise.all(
      clients.map(async (c, m) => {
        try {
          await c.login()
          let ids: number[] = []
          for (let i = 0; i < LOAD_MAX_PER_MEMBER && Date.now() < deadline; i++) {
            const step = (i + m) % 8
            let reply: Reply
            if (step === 0) reply = await c.call('/index/banner', {}, 'GET')
            else if (step === 1) {
              reply = await c.call('/lists/news_list', { cate_id: [2, 173, 185][i % 3], page: 1 + (i % 2) })
              ids = ((reply.res as Array<{ news_id: number }>) ?? []).map((r) => r.news_id)
            } else if (step === 2) reply = await c.call('/detail/news_detail', { news_id: ids[i % Math.max(ids.length, 1)] ?? 1 })
            else if (step === 3) reply = await c.call('/member/member_info', { token: c.token })
            else if (step === 4) reply = await c.call('/index/news_list', { cate_id: 2 })
            else if (step === 7 && i % 5 === 0) {
              await c.login()
              continue
            } else {
              const remark = `${c.account}-load-${i}`
              reply = await c.saveRemark(remark)
              if (reply.code === 1) lastSaved.set(c.account, remark)
            }
            if (reply.code !== 1) c.faults.push(`step ${step}: code ${reply.code} (${reply.msg})`)
          }
        } catch (err) {
          c.faults.push(String(err))
        }
      }),
    )
    expect(clients.flatMap((c) => c.faults.map((f) => `${c.account}: ${f}`))).toEqual([])
    const stored = remarks()
    for (const [account, remark] of lastSaved) expect(stored.get(account)).toBe(remark)
    expect(lastSaved.size).toBe(MEMBERS)
  })

  it('keeps every write answered before a SIGKILL, and opens clean on restart', async () => {
    const clients = accounts.map((a) => new Client(a, server.url))
    await Promise.all(clients.map((c) => c.login()))
    // Ballots, likes, comments, exam answers and dues payments go in between the remarks.
    const writes = new CrashWrites(server.url)
    const seeded = new Database(join(dataDir, 'lanche.db'), { readonly: true })
    writes.load(seeded, accounts)
    seeded.close()
    /** Per member: the last remark answered code 1, and every remark sent. */
    const acked = new Map<string, number>()
    const sent = new Map<string, number>()
    const ackedTokens: string[] = []
    let answered = 0
    let stopped = false

    const picture = await sharp({
      create: { width: 400, height: 300, channels: 3, background: '#F1152C', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
    })
      .png()
      .toBuffer()
    const uploadBase = `http://127.0.0.1:${server.uploadPort}/`
    const ackedUploads: string[] = []
    const burst = Promise.all(
      clients.map(async (c, m) => {
        for (let seq = 1; !stopped; seq++) {
          try {
            // Now and then a login (which writes a session), at a different moment for each member.
            if ((seq + m) % 20 === 0) {
              ackedTokens.push(await c.login())
              continue
            }
            // and now and then a picture
            if ((seq + m) % 7 === 0) {
              const reply = await c.upload(uploadBase, picture)
              if (reply.code !== 1) throw new Error(`upload code ${reply.code}: ${reply.msg}`)
              ackedUploads.push(reply.data as string)
              continue
            }
            if ((seq + m) % 2 === 1 && (await writes.step(c))) continue
            sent.set(c.account, seq)
            const reply = await c.saveRemark(`${c.account}-burst-${seq}`)
            if (reply.code !== 1) throw new Error(`code ${reply.code}: ${reply.msg}`)
            acked.set(c.account, seq)
            answered++
          } catch (err) {
            // Once the process is gone, requests fail: that member's burst ends.
            if (!stopped) c.faults.push(String(err))
            return
          }
        }
      }),
    )
    // (A member whose write fails stops; once all have, the kill comes at once and the faults are reported.)
    while (answered < 1000 && clients.some((c) => c.faults.length === 0)) await new Promise((r) => setTimeout(r, 5))
    stopped = true
    await stopServer('SIGKILL')
    await burst
    expect(clients.flatMap((c) => c.faults)).toEqual([])

    server = await startServer(ENV, { dataDir })
    const db = new Database(join(dataDir, 'lanche.db'), { readonly: true })
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    // Every ballot, like, comment, answer, hand-in and payment answered is there, none twice, and the counters agree.
    expect(writes.verify(db)).toEqual([])
    db.close()
    for (const kind of ['vote', 'like', 'comment', 'exam', 'pay'] as const) expect(writes.acked[kind], kind).toBeGreaterThan(0)
    expect(writes.handIns(), 'hand-ins before the kill').toBeGreaterThan(0)

    const stored = remarks()
    const lost: string[] = []
    for (const [account, seq] of acked) {
      const m = /-burst-(\d+)$/.exec(stored.get(account) ?? '')
      const at = m ? Number(m[1]) : -1
      // What is stored is the last answered write, or the one still on its way when the process died.
      if (at < seq || at > sent.get(account)!) lost.push(`${account}: answered ${seq}, stored ${stored.get(account)}`)
    }
    expect(lost).toEqual([])
    expect(acked.size).toBe(MEMBERS)

    // Sessions started before the crash are still there.
    const probe = new Client(accounts[0], server.url)
    for (const token of ackedTokens) expect((await probe.call('/member/member_info', { token })).code).toBe(1)

    // Every answered upload is kept, and no file is left that the database does not know.
    expect(ackedUploads.length).toBeGreaterThan(0)
    const check = new Database(join(dataDir, 'lanche.db'), { readonly: true })
    const recorded = new Set((check.prepare('select path from uploads').all() as Array<{ path: string }>).map((r) => r.path))
    check.close()
    const { files, incoming } = storedUploads()
    expect(incoming).toBe(false)
    expect(files.filter((f) => !recorded.has(f))).toEqual([])
    expect(ackedUploads.filter((p) => !files.includes(p))).toEqual([])
  })

  it('wrote no token or password to its output', () => {
    const out = [...outputs, server.output()].join('')
    expect(out).toContain('running')
    expect(out).not.toContain(PASSWORD)
    expect(issued.filter((t) => out.includes(t))).toEqual([])
  })
})
