/**
 * Hostile uploads: only real pictures are stored, under names the server makes
 * up, inside the upload folder; everything else is refused with code 0 and
 * leaves nothing behind.
 */
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FORM, replyOf, startLogged, type LoggedServer } from './support'

const URL = '/tavrik/app/common/upload'
/**
 * Passed to the server as its upload size limit. The oversized case adds this many zero bytes to
 * the JPEG, so it exceeds the limit by exactly the JPEG's own length; the generated picture itself
 * has to stay below it for the accepting tests to pass.
 */
const LIMIT = 50_000

let s: LoggedServer
let token: string
let jpeg: Buffer
/** The test's own temporary folder; the upload folder lies inside it. */
let root: string

beforeAll(async () => {
  s = await startLogged({ uploadMaxBytes: LIMIT })
  token = await s.login('member')
  root = dirname(s.settings.uploadDir)
  jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#F1152C' } })
    .jpeg()
    .toBuffer()
})
// The optional call matters when the setup hook fails before assigning the server: this hook still
// runs, and the first error should not be joined by a second one.
afterAll(() => s?.close())

/**
 * Writes the multipart body by hand, so a file name reaches the server byte for byte, with its
 * backslashes, percent signs or NUL. Nothing is escaped: a name containing a double quote or a
 * line break would corrupt the part header.
 */
function multipart(parts: Array<{ name: string; value: string } | { name: string; filename: string; type: string; data: Buffer }>) {
  const b = '----lanche-upload-' + randomBytes(6).toString('hex')
  const chunks = parts.flatMap((p) => [
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="${p.name}"` +
        ('filename' in p ? `; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n` : '\r\n\r\n'),
    ),
    'filename' in p ? p.data : Buffer.from(p.value),
    Buffer.from('\r\n'),
  ])
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${b}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
  }
}

/**
 * Leaving out the file still sends a valid multipart request, holding the token part alone. The
 * request goes to the upload listener.
 */
const upload = async (file?: { filename: string; type: string; data: Buffer }) =>
  replyOf(
    await s.inject(
      { method: 'POST', url: URL, ...multipart([{ name: 'token', value: token }, ...(file ? [{ name: 'file', ...file }] : [])]) },
      'upload',
    ),
  )

/**
 * Sorted because directory order is not guaranteed and the refusal cases compare whole lists. The
 * recursive listing holds paths relative to the folder, directories included.
 */
const filesUnder = async (dir: string) => (await readdir(dir, { recursive: true })).map(String).sort()
const uploadRows = () => s.db.selectFrom('uploads').selectAll().orderBy('path').execute()

describe('uploads', () => {
  it('store a real JPEG and serve it as an image', async () => {
    const reply = await upload({ filename: 'photo.jpg', type: 'image/jpeg', data: jpeg })
    expect(reply.code).toBe(1)
    // The returned path has to work on both listeners, with the same type and the same picture.
    for (const on of ['api', 'upload'] as const) {
      const res = await s.inject({ method: 'GET', url: reply.data as string }, on)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48 })
    }
  })

  const svg = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>'
  // Each case is a function because this table is built while tests are collected, before the
  // setup hook has made the JPEG. A plain value would read it while still undefined.
  it.each<[string, () => { filename: string; type: string; data: Buffer } | undefined]>([
    [
      'an HTML page renamed .jpg',
      () => ({ filename: 'a.jpg', type: 'image/jpeg', data: Buffer.from('<!doctype html><script>alert(1)</script>') }),
    ],
    ['an SVG picture renamed .jpg', () => ({ filename: 'a.jpg', type: 'image/jpeg', data: Buffer.from(svg) })],
    [
      'an SVG picture with a UTF-8 byte-order mark',
      () => ({ filename: 'a.jpg', type: 'image/jpeg', data: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(svg)]) }),
    ],
    [
      'HTML behind half a JPEG signature',
      () => ({ filename: 'a.jpg', type: 'image/jpeg', data: Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from('<html>')]) }),
    ],
    ['a JPEG over the size limit', () => ({ filename: 'big.jpg', type: 'image/jpeg', data: Buffer.concat([jpeg, Buffer.alloc(LIMIT)]) })],
    ['an empty file', () => ({ filename: 'a.jpg', type: 'image/jpeg', data: Buffer.alloc(0) })],
    ['a request without a file', () => undefined],
  ])('refuse %s with code 0 and leave nothing on disk', async (_, file) => {
    // Earlier tests leave their stored picture behind, so a refusal is measured against the state
    // just before it rather than against an empty folder.
    const [files, rows] = [await filesUnder(root), await uploadRows()]
    const reply = await upload(file())
    expect(reply.code).toBe(0)
    // Listing the parent of the upload folder also catches partial files left beside it, not just
    // inside it.
    expect(await filesUnder(root)).toEqual(files)
    expect(await uploadRows()).toEqual(rows)
  })

  it('refuse a form body without a file with code 0', async () => {
    const res = await s.inject({ method: 'POST', url: URL, headers: { 'content-type': FORM }, payload: `token=${token}` }, 'upload')
    expect(replyOf(res).code).toBe(0)
  })

  // These names are not grounds for refusal: the content is a real JPEG, so each upload succeeds
  // and the name must simply have no effect.
  it.each([
    (n: string) => `../../../../${n}.jpg`,
    (n: string) => `..\\..\\..\\${n}.jpg`,
    (n: string) => `%2e%2e%2f%2e%2e%2f${n}.jpg`,
    (n: string) => `${join(tmpdir(), n)}.jpg`,
    (n: string) => `sub/../../${n}.jpg`,
    (n: string) => `${n}.jpg\u0000.html`,
  ])('ignore a path-traversal file name and write only inside the upload folder (%#)', async (name) => {
    // Random, so a file found under this name can only come from this run.
    const marker = 'escape-' + randomBytes(6).toString('hex')
    const before = new Set(await filesUnder(root))
    const reply = await upload({ filename: name(marker), type: 'image/jpeg', data: jpeg })
    expect(reply.code).toBe(1)
    expect(reply.data).toMatch(/^\/upload\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/)
    const added = (await filesUnder(root)).filter((f) => !before.has(f) && !f.endsWith('/'))
    // A relative path starting with two dots lies outside the upload folder: with the folder at
    // root/upload, the file root/x.jpg gives ../x.jpg.
    for (const f of added) expect(relative(s.settings.uploadDir, resolve(root, f)).startsWith('..'), f).toBe(false)
    expect(added.some((f) => f.includes(marker))).toBe(false)
    // The listing above sees nothing outside the test's root, so the places a climbing or absolute
    // name could reach are probed directly.
    for (const dir of [root, dirname(root), tmpdir(), process.cwd(), s.settings.uploadDir]) {
      expect(existsSync(join(dir, `${marker}.jpg`)), dir).toBe(false)
    }
  })
})

// Placed last because it inspects the server shared by the whole file, after the uploads above
// have sent it tokens and bodies.
describe('logs', () => {
  it('hold no token, password or request body', () => {
    s.expectCleanLogs()
  })
})
