import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import type { FastifyRequest } from 'fastify'
import { checkSession, type Session } from '../auth'
import type { Db } from '../db/index'
import * as uploads from '../db/repo/uploads'
import { DISPLAY_DIR, displayCopy } from '../pictures'
import { fail, ok, sessionEnded, type ApiReply } from '../reply'
import { route, type Context } from './define'

export interface PictureType {
  mime: string
  ext: string
}

/** The picture type from the file's first bytes; null for anything else (SVG and HTML included). */
export function sniffPicture(b: Buffer): PictureType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' }
  }
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return { mime: 'image/gif', ext: 'gif' }
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' }
  }
  return null
}

export const MSG_NO_FILE = '请选择要上传的图片'
export const MSG_ONE_FILE = '一次只能上传一张图片'
export const MSG_NOT_PICTURE = '只能上传 JPG、PNG、GIF 或 WebP 格式的图片'

export const MSG_UPLOAD_BUSY = '上传的人较多，请稍后再试'
export const MSG_UPLOAD_RATE = '上传过于频繁，请稍后再试'
export const MSG_UPLOAD_DAILY = '今日上传的图片已达上限，请明天再试'
export const MSG_UPLOAD_STALLED = '请求超时，请重试'

function tooLarge(max: number): string {
  const [n, unit] = max >= 1024 * 1024 ? [max / (1024 * 1024), 'MB'] : [max / 1024, 'KB']
  return `图片不能超过${Number(n.toFixed(1))}${unit}`
}

/** Where a file is written while it arrives, inside the upload folder (dot folders are never served). */
export const INCOMING_DIR = '.incoming'

/** Requests refused before their body was read: the connection is ended after the reply,
 *  so the rest of the body is never read. */
const unread = new WeakSet<FastifyRequest>()

export function closesAfterReply(req: FastifyRequest): boolean {
  return unread.has(req)
}

/** Ends the request's connection once its reply has gone (the rest of its body is never read). */
export function endAfterReply(req: FastifyRequest): void {
  unread.add(req)
}

function refuseUnread(req: FastifyRequest, reply: ApiReply): ApiReply {
  unread.add(req)
  return reply
}

/** How many uploads may wait for a slot, for each one read at once; past that they are refused. */
const WAITING_PER_SLOT = 4

/** The uploads being read and those waiting their turn, per upload folder (one per server).
 *  A waiting upload's file is not read until its turn comes. */
interface Gate {
  reading: number
  waiting: Array<() => void>
}
const gates = new Map<string, Gate>()

function gateOf(dir: string): Gate {
  let g = gates.get(dir)
  if (!g) gates.set(dir, (g = { reading: 0, waiting: [] }))
  return g
}

/** Takes a slot, waiting for one when all are in use; false when the waiting room is full too.
 *  An upload cut off while it waits leaves the line (and a slot passed to it at that moment is passed on). */
async function takeUploadSlot(ctx: Context, watch: BodyWatch): Promise<boolean> {
  const g = gateOf(ctx.settings.uploadDir)
  const slots = ctx.settings.uploadConcurrency
  if (g.reading < slots) {
    g.reading++
    return true
  }
  if (g.waiting.length >= slots * WAITING_PER_SLOT) return false
  let granted = false
  let turn!: () => void
  const given = new Promise<void>((resolve) => {
    turn = () => {
      granted = true
      resolve()
    }
  })
  g.waiting.push(turn)
  // nothing is read while it waits, so its silence is not counted
  watch.hold()
  try {
    await Promise.race([given, watch.cut])
  } catch (err) {
    if (granted) releaseUploadSlot(ctx)
    else g.waiting.splice(g.waiting.indexOf(turn), 1)
    throw err
  }
  watch.resume()
  return true
}

function releaseUploadSlot(ctx: Context): void {
  const g = gateOf(ctx.settings.uploadDir)
  const next = g.waiting.shift()
  // the slot passes straight to the next in line
  if (next) next()
  else g.reading--
}

/** An upload's connection closed, or its body silent for longer than the idle time. */
export class UploadCut extends Error {
  constructor(readonly stalled: boolean) {
    super(stalled ? 'upload body stalled' : 'upload connection closed')
  }
}

/**
 * Watches an upload's connection while its body is read: `cut` rejects when the
 * connection closes or errs before the upload is done, or when no byte has arrived for
 * `idleMs` (the silence counted only while the body is being read, not while the
 * upload waits its turn).
 */
class BodyWatch {
  readonly cut: Promise<never>
  private fail!: (err: UploadCut) => void
  private timer: NodeJS.Timeout | null = null
  private readonly onData = () => this.bump()
  private readonly onClose = () => this.fail(new UploadCut(false))

  constructor(
    private readonly req: FastifyRequest,
    private readonly idleMs: number,
  ) {
    this.cut = new Promise<never>((_, reject) => (this.fail = reject))
    // a cut nobody awaits any more is not an unhandled rejection
    this.cut.catch(() => undefined)
    req.raw.on('data', this.onData)
    req.raw.once('error', this.onClose)
    req.raw.socket.once('close', this.onClose)
    this.bump()
  }

  private bump(): void {
    if (this.timer) this.timer.refresh()
    else {
      this.timer = setTimeout(() => this.fail(new UploadCut(true)), this.idleMs)
      this.timer.unref()
    }
  }

  hold(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }

  resume(): void {
    this.bump()
  }

  stop(): void {
    this.hold()
    this.req.raw.off('data', this.onData)
    this.req.raw.off('error', this.onClose)
    this.req.raw.socket.off('close', this.onClose)
  }
}

/** Each member's uploads started within the last minute, and those under way now, per upload folder. */
interface MemberUploads {
  started: number[]
  reading: number
}
const members = new Map<string, Map<number, MemberUploads>>()
const MINUTE = 60_000
const DAY = 86_400_000

/**
 * The member's own limits, checked before the file is read: so many uploads started in a
 * minute, and so many bytes in a day (those stored, and each upload still being read
 * counted at the size limit). Returns the refusal, or a release to call when done.
 */
async function takeMemberTurn(ctx: Context, userId: number): Promise<{ refused: string } | { release: () => void }> {
  const { settings } = ctx
  let byMember = members.get(settings.uploadDir)
  if (!byMember) members.set(settings.uploadDir, (byMember = new Map()))
  const now = ctx.now()
  for (const [id, m] of byMember) {
    // members with nothing under way in the last minute are forgotten
    m.started = m.started.filter((t) => t > now - MINUTE)
    if (m.started.length === 0 && m.reading === 0) byMember.delete(id)
  }
  const m = byMember.get(userId) ?? { started: [], reading: 0 }
  if (m.started.length >= settings.uploadsPerMinute || m.reading >= settings.uploadsPerMember) return { refused: MSG_UPLOAD_RATE }
  m.started.push(now)
  m.reading++
  byMember.set(userId, m)
  let released = false
  const release = () => {
    if (!released) m.reading--
    released = true
  }
  const stored = await uploads.bytesSince(ctx.db, userId, now - DAY)
  if (stored + m.reading * settings.uploadMaxBytes > settings.uploadDailyBytes) {
    release()
    return { refused: MSG_UPLOAD_DAILY }
  }
  return { release }
}

/** Uploads waiting for a slot now. */
export function uploadsWaiting(uploadDir: string): number {
  return gates.get(uploadDir)?.waiting.length ?? 0
}

/** Streams one file part to a temporary file, at most the parser's size limit. At the
 *  limit it stops taking data at once (the rest of the part is never read) and says so.
 *  When the upload is cut off, writing stops and the file is closed before it rejects. */
function writeIncoming(file: Readable & { truncated?: boolean }, path: string, watch: BodyWatch): Promise<{ truncated: boolean }> {
  // the parser may have reached the limit while the session was checked
  if (file.truncated) return Promise.resolve({ truncated: true })
  return new Promise((resolve, reject) => {
    const out = createWriteStream(path, { flags: 'wx' })
    let truncated = false
    let failed: unknown = null
    const stop = (err: unknown) => {
      failed ??= err
      file.unpipe(out)
      out.destroy()
    }
    file.once('limit', () => {
      truncated = true
      file.unpipe(out)
      out.end()
    })
    file.once('error', stop)
    out.once('error', stop)
    watch.cut.catch(stop)
    out.once('close', () => (failed ? reject(failed) : resolve({ truncated })))
    file.pipe(out)
  })
}

/** The next part of the upload, unless the upload is cut off first. */
function nextPart<T>(parts: AsyncIterator<T>, watch: BodyWatch): Promise<IteratorResult<T>> {
  return Promise.race([parts.next(), watch.cut])
}

async function firstBytes(path: string, n: number): Promise<Buffer> {
  const fh = await open(path, 'r')
  try {
    const buf = Buffer.alloc(n)
    const { bytesRead } = await fh.read(buf, 0, n, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await fh.close()
  }
}

/**
 * The upload: the fields before the file (`token`, `file_name`) are read first; without a
 * live session the request ends there, unread. Exactly one file part is read, streamed to a
 * temporary file under the size limit, and moved into place only once its bytes show a picture.
 */
async function receive(ctx: Context, req: FastifyRequest): Promise<ApiReply> {
  const max = ctx.settings.uploadMaxBytes
  if (!req.isMultipart()) {
    const body = req.body as Record<string, unknown> | undefined
    if (!(await checkSession(ctx.db, body?.token, ctx.now()))) return sessionEnded()
    return fail(MSG_NO_FILE)
  }

  const incomingDir = join(ctx.settings.uploadDir, INCOMING_DIR)
  const temp = join(incomingDir, randomBytes(16).toString('hex'))
  let token: unknown
  let session: Session | null = null
  let size = -1
  let slot = false
  let memberTurn: (() => void) | null = null
  const watch = new BodyWatch(req, ctx.settings.uploadIdleMs)
  try {
    const parts = req.parts({ limits: { fileSize: max, files: 1, fields: 20, fieldSize: 2048, parts: 24 } })[Symbol.asyncIterator]()
    for (let next = await nextPart(parts, watch); !next.done; next = await nextPart(parts, watch)) {
      const part = next.value
      if (part.type === 'field') {
        if (part.fieldname === 'token' && typeof part.value === 'string') token = part.value
        continue
      }
      // The file part: everything the check needs has arrived before it.
      session = await checkSession(ctx.db, token, ctx.now())
      if (!session) return refuseUnread(req, sessionEnded())
      const turn = await takeMemberTurn(ctx, session.userId)
      if ('refused' in turn) return refuseUnread(req, fail(turn.refused))
      memberTurn = turn.release
      if (!(await takeUploadSlot(ctx, watch))) return refuseUnread(req, fail(MSG_UPLOAD_BUSY))
      slot = true
      await Promise.race([mkdir(incomingDir, { recursive: true }), watch.cut])
      const { truncated } = await writeIncoming(part.file, temp, watch)
      if (truncated) return refuseUnread(req, fail(tooLarge(max)))
      size = (await stat(temp)).size
    }
  } catch (err) {
    size = -1
    // A connection gone takes no reply; a silent one is answered and closed.
    if (err instanceof UploadCut) return refuseUnread(req, fail(err.stalled ? MSG_UPLOAD_STALLED : '上传失败，请重试'))
    if (!session) session = await checkSession(ctx.db, token, ctx.now())
    if (!session) return refuseUnread(req, sessionEnded())
    const code = (err as { code?: string }).code
    return refuseUnread(req, fail(code === 'FST_FILES_LIMIT' ? MSG_ONE_FILE : '上传失败，请重试'))
  } finally {
    watch.stop()
    if (slot) releaseUploadSlot(ctx)
    if (size < 0) {
      memberTurn?.()
      memberTurn = null
      await rm(temp, { force: true })
    }
  }

  try {
    if (!session) session = await checkSession(ctx.db, token, ctx.now())
    if (!session) return sessionEnded()
    if (size <= 0) return fail(MSG_NO_FILE)
    const type = sniffPicture(await firstBytes(temp, 16))
    if (!type) return fail(MSG_NOT_PICTURE)

    const now = new Date(ctx.now())
    const dir = `${now.getFullYear()}/${String(now.getMonth() + 1).padStart(2, '0')}`
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    const path = `/upload/${dir}/${name}`
    const diskPath = join(ctx.settings.uploadDir, dir, name)
    await mkdir(join(ctx.settings.uploadDir, dir), { recursive: true })
    await rename(temp, diskPath)
    try {
      await uploads.record(ctx.db, { path, user_id: session.userId, mime: type.mime, size, created_at: now.getTime() })
    } catch (err) {
      await unlink(diskPath).catch(() => undefined)
      throw err
    }
    // The lists that draw it small are sent its display-size copy (the original stays as it is).
    // (Not of a GIF, which may move.)
    if (type.ext !== 'gif')
      await writeDisplayCopy(ctx.settings.uploadDir, `${dir}/${name}`).catch((err: unknown) =>
        req.log.warn({ err, path }, 'no display copy of the upload'),
      )
    return ok({ data: path })
  } finally {
    // Stored (and now counted in the day's volume), or refused.
    memberTurn?.()
    await rm(temp, { force: true })
  }
}

async function writeDisplayCopy(uploadDir: string, rel: string): Promise<void> {
  const copy = join(uploadDir, DISPLAY_DIR, `${rel}.webp`)
  await mkdir(dirname(copy), { recursive: true })
  await writeFile(copy, await displayCopy(join(uploadDir, rel)), { flag: 'wx' })
}

/** What the upload route stores: a generated name in a month's folder. */
const STORED_PATH = /^\/upload\/\d{4}\/\d{2}\/[0-9a-f]+\.[a-z]+$/

/** Unused pictures removed in one round at most; the next round takes the rest. */
const UNUSED_PER_ROUND = 1000

/**
 * Removes uploaded pictures that no record uses once they are older than the grace
 * period (`uploadUnusedMs`): uploaded for a form that was never sent, or left behind by
 * a record that was changed. The housekeeping timer runs it. Returns the paths removed.
 */
export async function removeUnusedUploads(ctx: Context): Promise<string[]> {
  const old = await uploads.uploadedBefore(ctx.db, ctx.now() - ctx.settings.uploadUnusedMs)
  if (old.length === 0) return []
  const used = await uploads.pathsInUse(ctx.db, () => new Promise((r) => setImmediate(r)))
  const unused = old.filter((p) => !used.has(p) && STORED_PATH.test(p)).slice(0, UNUSED_PER_ROUND)
  await uploads.removeRecords(ctx.db, unused)
  for (const p of unused) {
    const rel = p.slice('/upload/'.length)
    await unlink(join(ctx.settings.uploadDir, rel)).catch(() => undefined)
    await unlink(join(ctx.settings.uploadDir, DISPLAY_DIR, `${rel}.webp`)).catch(() => undefined)
  }
  return unused
}

const YEAR_DIR = /^\d{4}$/
const MONTH_DIR = /^\d{2}$/

/**
 * Removes what an upload left when the process died mid-way: the temporary files, and
 * files moved into place whose row was never written. Run at start, before serving.
 */
export async function removeUnrecordedUploads(db: Db, uploadDir: string): Promise<string[]> {
  await rm(join(uploadDir, INCOMING_DIR), { recursive: true, force: true })
  const removed: string[] = []
  const years = await readdir(uploadDir, { withFileTypes: true }).catch(() => [])
  for (const y of years) {
    if (!y.isDirectory() || !YEAR_DIR.test(y.name)) continue
    for (const m of await readdir(join(uploadDir, y.name), { withFileTypes: true })) {
      if (!m.isDirectory() || !MONTH_DIR.test(m.name)) continue
      const prefix = `/upload/${y.name}/${m.name}/`
      const recorded = new Set(await uploads.pathsUnder(db, prefix))
      for (const f of await readdir(join(uploadDir, y.name, m.name), { withFileTypes: true })) {
        if (!f.isFile() || recorded.has(prefix + f.name)) continue
        await unlink(join(uploadDir, y.name, m.name, f.name))
        removed.push(prefix + f.name)
      }
    }
  }
  return removed
}

/** The picture upload of the upload host: the session token as a form field, then one file part. */
export const uploadRoutes = [
  route({
    method: 'POST',
    path: '/common/upload',
    access: 'member',
    fields: {},
    ownBody: true,
    handler: (ctx, { req }) => receive(ctx, req),
  }),
]
