import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { checkSession } from '../auth'
import * as uploads from '../db/repo/uploads'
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

function tooLarge(max: number): string {
  const [n, unit] = max >= 1024 * 1024 ? [max / (1024 * 1024), 'MB'] : [max / 1024, 'KB']
  return `图片不能超过${Number(n.toFixed(1))}${unit}`
}

async function receive(ctx: Context, req: FastifyRequest): Promise<ApiReply> {
  const max = ctx.settings.uploadMaxBytes
  if (!req.isMultipart()) {
    const body = req.body as Record<string, unknown> | undefined
    if (!(await checkSession(ctx.db, body?.token, ctx.now()))) return sessionEnded()
    return fail(MSG_NO_FILE)
  }

  let token: unknown
  let file: { data: Buffer; truncated: boolean } | null = null
  let files = 0
  let broken = false
  try {
    const parts = req.parts({ limits: { fileSize: max, files: 4, fields: 20, fieldSize: 2048, parts: 24 } })
    for await (const part of parts) {
      if (part.type === 'file') {
        files++
        // Read each file part (up to the size limit) so the fields after it arrive too.
        const data = await part.toBuffer()
        if (!file) file = { data, truncated: part.file.truncated }
      } else if (part.fieldname === 'token' && typeof part.value === 'string') {
        token = part.value
      }
    }
  } catch {
    broken = true
  }

  const session = await checkSession(ctx.db, token, ctx.now())
  if (!session) return sessionEnded()
  if (files > 1) return fail(MSG_ONE_FILE)
  if (broken) return fail('上传失败，请重试')
  if (!file || file.data.length === 0) return fail(MSG_NO_FILE)
  if (file.truncated) return fail(tooLarge(max))
  const type = sniffPicture(file.data)
  if (!type) return fail(MSG_NOT_PICTURE)

  const now = new Date(ctx.now())
  const dir = `${now.getFullYear()}/${String(now.getMonth() + 1).padStart(2, '0')}`
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  const path = `/upload/${dir}/${name}`
  const diskDir = join(ctx.settings.uploadDir, dir)
  const diskPath = join(diskDir, name)
  await mkdir(diskDir, { recursive: true })
  await writeFile(diskPath, file.data, { flag: 'wx' })
  try {
    await uploads.record(ctx.db, { path, user_id: session.userId, mime: type.mime, size: file.data.length, created_at: now.getTime() })
  } catch (err) {
    await unlink(diskPath).catch(() => undefined)
    throw err
  }
  return ok({ data: path })
}

/** The picture upload of the upload host: one file part plus the session token as a form field. */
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
