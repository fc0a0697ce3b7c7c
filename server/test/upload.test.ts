/*
 * Drives the upload endpoint and the serving of `/upload` on test servers, checking the reply
 * together with what is left on disk and in the `uploads` table. Small uploads are built whole by
 * `multipart` and injected; where timing or the connection matters, `rawUpload` and `partUpload`
 * write to a real socket instead. The server `s` and its `token` are shared by several groups and
 * stored files pile up there, so tests compare with a snapshot or look for their own path. Groups
 * that need other limits or move the clock start a server of their own.
 */
import { existsSync } from 'node:fs'
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  INCOMING_DIR,
  MSG_UPLOAD_BUSY,
  MSG_UPLOAD_DAILY,
  MSG_UPLOAD_RATE,
  removeUnrecordedUploads,
  sniffPicture,
  uploadsWaiting,
} from '../src/routes/upload'
import { DISPLAY_DIR } from '../src/pictures'
import { json, startServer, type TestServer } from './helpers'

/**
 * A plain field or a file; the presence of `filename` tells them apart, which is what `multipart`
 * tests for.
 */
type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer }

/**
 * Writes the parts in the order given, which matters because the server has to meet the token
 * before the file. File data goes in as raw bytes, so binary pictures survive, and the boundary is
 * random so that it is very unlikely to occur inside them.
 */
function multipart(parts: Part[]) {
  const boundary = '----lanche' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const head =
      'filename' in p
        ? `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n`
        : `Content-Disposition: form-data; name="${p.name}"\r\n`
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`), 'filename' in p ? p.data : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the whole body; without them the form would
  // count as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * A 2×2 picture encoded by sharp, so its bytes are a genuine file of the format and stay far below
 * `LIMIT`.
 */
const pixel = (format: 'png' | 'jpeg' | 'gif' | 'webp') =>
  sharp({ create: { width: 2, height: 2, channels: 3, background: '#F1152C' } })
    .toFormat(format)
    .toBuffer()

/**
 * The refusal message shows this limit in units of 1024: 20,000 / 1024 = 19.53, hence the "19.5KB"
 * expected below. Changing the number means changing those texts too.
 */
const LIMIT = 20_000
let s: TestServer
let token: string

beforeAll(async () => {
  s = await startServer({ uploadMaxBytes: LIMIT })
  token = await s.login('member')
})
afterAll(() => s.close())

/**
 * Injects one upload into the shared server's `upload` listener and returns the parsed reply. The
 * token is not added here, so that tests can leave it out, forge it or put it last.
 */
async function upload(parts: Part[]) {
  const { payload, headers } = multipart(parts)
  return json(await s.inject({ method: 'POST', url: '/tavrik/app/common/upload', payload, headers }, 'upload'))
}

/** Files stored by uploads (the demo media aside). */
async function stored(): Promise<string[]> {
  // The listing is recursive, so a temporary file left in `INCOMING_DIR` shows up as well and
  // fails a before-and-after comparison.
  const all = (await readdir(s.settings.uploadDir, { recursive: true, withFileTypes: true })) as {
    name: string
    parentPath: string
    isFile(): boolean
  }[]
  return all.filter((e) => e.isFile() && !e.parentPath.includes('demo')).map((e) => join(e.parentPath, e.name))
}

describe('the picture upload', () => {
  it.each([
    ['png', 'image/png'],
    ['jpeg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
  ] as const)('stores a real %s under a generated name and serves it from both listeners', async (format, mime) => {
    const data = await pixel(format)
    // The client's name and type are ignored: the bytes decide.
    const reply = await upload([
      { name: 'token', value: token },
      { name: 'file_name', value: 'circle' },
      { name: 'circle', filename: '../../evil.html', type: 'text/html', data },
    ])
    expect(reply.code).toBe(1)
    expect(reply.msg).toBe('')
    const path = reply.data as string
    // The folder is a fixed year and month, so this holds only while the test server dates its
    // uploads June 2026. The 32 hex digits show that nothing of the client's `../../evil.html` got
    // into the name.
    expect(path).toMatch(new RegExp(`^/upload/2026/06/[0-9a-f]{32}\\.(png|jpg|gif|webp)$`))
    // The stored path is a URL; cutting off `/upload/` leaves the path relative to the upload
    // folder. The bytes must match exactly, so the original is kept without being encoded again.
    expect(await readFile(join(s.settings.uploadDir, path.slice('/upload/'.length)))).toEqual(data)
    expect(await s.db.selectFrom('uploads').select(['mime', 'size']).where('path', '=', path).executeTakeFirst()).toEqual({
      mime,
      size: data.length,
    })
    for (const on of ['api', 'upload'] as const) {
      const res = await s.inject({ method: 'GET', url: path }, on)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(mime)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.rawPayload).toEqual(data)
    }
    // A list that draws it small is sent its display copy where the browser takes WebP (a GIF, which may move, stays as it is).
    const listed = await s.inject({ method: 'GET', url: `${path}?view=list`, headers: { accept: 'image/webp,*/*' } }, 'api')
    expect([listed.statusCode, listed.headers['content-type']]).toEqual([200, format === 'gif' ? mime : 'image/webp'])
  })

  it('needs the token before the file: one sent after it is never reached', async () => {
    // Taken before the request, since the tests above have already stored pictures and the folder
    // is not empty.
    const before = await stored()
    const reply = await upload([
      { name: 'file_name', value: 'circle' },
      { name: 'circle', filename: 'a.png', type: 'image/png', data: await pixel('png') },
      { name: 'token', value: token },
    ])
    expect(reply).toEqual({ code: 2, msg: '登录已失效，请重新登录' })
    expect(await stored()).toEqual(before)
  })

  // Each case gives its parts as a function because the table is built while tests are being
  // collected, before `beforeAll` has set `token`. Code 2 stands for a failed login, code 0 for a
  // refused picture.
  it.each<[string, () => Promise<Part[]>, number, string]>([
    [
      'no token',
      async () => [{ name: 'file', filename: 'a.png', type: 'image/png', data: await pixel('png') }],
      2,
      '登录已失效，请重新登录',
    ],
    [
      'a forged token',
      async () => [
        { name: 'token', value: 'x'.repeat(43) },
        { name: 'file', filename: 'a.png', type: 'image/png', data: await pixel('png') },
      ],
      2,
      '登录已失效，请重新登录',
    ],
    [
      'an HTML page renamed to .png',
      async () => [
        { name: 'token', value: token },
        { name: 'file', filename: 'photo.png', type: 'image/png', data: Buffer.from('<html><script>alert(1)</script></html>') },
      ],
      0,
      '只能上传 JPG、PNG、GIF 或 WebP 格式的图片',
    ],
    [
      'an SVG picture',
      async () => [
        { name: 'token', value: token },
        {
          name: 'file',
          filename: 'a.svg',
          type: 'image/svg+xml',
          data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="1" height="1"/></svg>'),
        },
      ],
      0,
      '只能上传 JPG、PNG、GIF 或 WebP 格式的图片',
    ],
    [
      'a picture over the size limit',
      async () => [
        { name: 'token', value: token },
        {
          name: 'file',
          filename: 'big.png',
          type: 'image/png',
          data: await sharp({
            create: { width: 200, height: 200, channels: 3, background: '#fff', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
          })
            .png()
            .toBuffer(),
        },
      ],
      0,
      '图片不能超过19.5KB',
    ],
    [
      'two files',
      async () => [
        { name: 'token', value: token },
        { name: 'file', filename: 'a.png', type: 'image/png', data: await pixel('png') },
        { name: 'file', filename: 'b.png', type: 'image/png', data: await pixel('png') },
      ],
      0,
      '一次只能上传一张图片',
    ],
    ['no file', async () => [{ name: 'token', value: token }], 0, '请选择要上传的图片'],
    [
      'an empty file',
      async () => [
        { name: 'token', value: token },
        { name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.alloc(0) },
      ],
      0,
      '请选择要上传的图片',
    ],
  ])('refuses %s and leaves nothing on disk', async (_, parts, code, msg) => {
    const before = await stored()
    // Rows are compared as well as files: a refusal that removed the file but left its row would
    // otherwise go unnoticed.
    const rows = await s.db.selectFrom('uploads').select('path').execute()
    expect(await upload(await parts())).toEqual({ code, msg })
    expect(await stored()).toEqual(before)
    expect(await s.db.selectFrom('uploads').select('path').execute()).toEqual(rows)
  })

  it('answers a body that is not multipart by the protocol', async () => {
    const post = (payload: string) =>
      s.inject(
        { method: 'POST', url: '/tavrik/app/common/upload', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload },
        'upload',
      )
    // The pair shows the order of the checks: without a token the login answer comes first, and
    // with a valid one the request gets as far as the missing file.
    expect(json(await post('file_name=circle'))).toEqual({ code: 2, msg: '登录已失效，请重新登录' })
    expect(json(await post(`token=${token}`))).toEqual({ code: 0, msg: '请选择要上传的图片' })
  })
})

describe('sniffing picture types', () => {
  // The near misses matter most here. A WAV shares the `RIFF` start with WebP and differs only
  // from the ninth byte on, the cut PNG has four of the eight signature bytes, and the text begins
  // with `GIF` but has no version after it.
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    ['GIF87a', [...Buffer.from('GIF87a')], 'gif'],
    ['a RIFF file that is not WebP (WAV)', [...Buffer.from('RIFF\0\0\0\0WAVE')], null],
    ['a truncated PNG signature', [0x89, 0x50, 0x4e, 0x47], null],
    ['text', [...Buffer.from('GIF is not a picture')], null],
  ])('%s', (_, bytes, ext) => {
    // An unknown type may come back as null or undefined; both end up as null here.
    expect(sniffPicture(Buffer.from(bytes))?.ext ?? null).toBe(ext)
  })
})

describe('serving /upload', () => {
  it('answers range requests (for video)', async () => {
    // Both ends of a byte range are included, so 0-99 asks for 100 bytes, the length checked
    // below.
    const res = await s.inject({ method: 'GET', url: '/upload/demo/demo-video.mp4', headers: { range: 'bytes=0-99' } }, 'upload')
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/)
    expect(res.rawPayload.length).toBe(100)
  })

  it('answers a missing file with a plain 404', async () => {
    for (const on of ['api', 'upload'] as const) {
      const res = await s.inject({ method: 'GET', url: '/upload/demo/missing.jpg' }, on)
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toMatch(/^text\/plain/)
    }
  })

  // The same climb out of the folder in several spellings: `%2e` is an encoded dot, `%2f` a slash
  // and `%5c` a backslash, so a check made before decoding would miss some of them.
  it.each([
    '/upload/../secret.txt',
    '/upload/%2e%2e/secret.txt',
    '/upload/..%2fsecret.txt',
    '/upload/demo/..%2f..%2fsecret.txt',
    '/upload/..%5csecret.txt',
  ])('never serves a file outside the upload folder: %s', async (url) => {
    // a file right beside the upload folder
    await writeFile(join(dirname(s.settings.uploadDir), 'secret.txt'), 'lanche-party-building secret')
    for (const on of ['api', 'upload'] as const) {
      const res = await s.inject({ method: 'GET', url }, on)
      expect([403, 404]).toContain(res.statusCode)
      expect(res.body).not.toContain('lanche-party-building')
    }
  })
})

/** A raw HTTP upload on a real socket: the head and the fields, then `fileBytes` of file written
 *  as fast as the server takes them, then (once `hold` resolves) the end of the body. Writing
 *  stops at the reply, or with `pushOn` only when the server closes the connection. Resolves
 *  with the reply and how much of the file was written. */
async function rawUpload(
  port: number,
  fields: Record<string, string>,
  fileBytes: number,
  opts: { hold?: Promise<void>; pushOn?: boolean } = {},
) {
  const b = 'lanche-raw'
  // Everything up to the first byte of the file. It is built apart from the file data so that its
  // length can be counted into Content-Length while the file itself is sent piece by piece.
  const pre = Buffer.from(
    Object.entries(fields)
      .map(([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${b}\r\nContent-Disposition: form-data; name="circle"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const post = Buffer.from(`\r\n--${b}--\r\n`)
  const socket: Socket = connect(port, '127.0.0.1')
  let reply = ''
  let replied = false
  let closed = false
  // Waits on `close` and not on `error`, because a socket emits `close` after an error too, so one
  // promise covers both a clean and a broken end.
  const gone = new Promise<void>((resolve) => {
    socket.on('close', () => {
      closed = true
      resolve()
    })
    // The server may cut the connection while data is still being written; without a listener that
    // error would be thrown and end the test run.
    socket.on('error', () => undefined)
  })
  // the whole reply is in once its Content-Length has arrived
  const answered = new Promise<void>((resolve) => {
    socket.on('data', (d) => {
      reply += d
      const head = reply.indexOf('\r\n\r\n')
      const length = /content-length: (\d+)/i.exec(reply.slice(0, head))
      // Content-Length counts bytes, while `reply` is a string in which a Chinese character is one
      // unit but three bytes in UTF-8, so the body is measured with `byteLength`.
      if (head >= 0 && length && Buffer.byteLength(reply.slice(head + 4)) >= Number(length[1])) {
        replied = true
        resolve()
      }
    })
  })
  // The full length is declared up front, whether or not the whole file is sent in the end, so the
  // server knows from the head how much is to come.
  socket.write(
    `POST /tavrik/app/common/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${b}\r\n` +
      `Content-Length: ${pre.length + fileBytes + post.length}\r\n\r\n`,
  )
  socket.write(pre)
  const png = await pixel('png')
  let written = 0
  // One 64 KiB block is sent again and again. It starts with a real PNG followed by zeros, so the
  // file's first bytes pass as a picture whatever its size.
  const chunk = Buffer.alloc(64 * 1024)
  png.copy(chunk)
  // A function and not a value, since `closed` and `replied` change while the loop below is
  // waiting.
  const stop = () => closed || (replied && !opts.pushOn)
  while (!stop() && written < fileBytes) {
    // The last block is cut to what is left: a file of 10,000 bytes goes out as a single part of
    // that size.
    const part = chunk.subarray(0, Math.min(chunk.length, fileBytes - written))
    const more = socket.write(part)
    written += part.length
    // A false result from `write` means the socket's buffer is full, so sending pauses until it
    // drains. A closed socket never drains, hence the race with `gone`; without `pushOn` a reply
    // ends the wait too, because the server may have stopped reading by then.
    if (!more) await Promise.race([new Promise((r) => socket.once('drain', r)), gone, opts.pushOn ? gone : answered])
  }
  // a held upload stays open (its file not yet ended) until the test lets it go on
  await opts.hold
  // The end of the body is left out once sending has stopped, as it would no longer follow a
  // complete file.
  if (!stop()) socket.write(post)
  await Promise.race([answered, gone])
  if (opts.pushOn) await gone
  socket.destroy()
  const body = reply.slice(reply.indexOf('\r\n\r\n') + 4)
  // A body that is not a JSON object is returned as text, so a failed comparison shows what the
  // server really sent.
  return { reply, written, closed, body: body.startsWith('{') ? (JSON.parse(body) as { code: number; msg: string }) : body }
}

describe('reading uploads', () => {
  let t: TestServer
  let port: number
  beforeAll(async () => {
    // With a single slot, one held upload is enough to make the following ones wait.
    t = await startServer({ uploadMaxBytes: LIMIT, uploadConcurrency: 1 })
    // Port 0 lets the system pick a free port, so its number can be read only after listening has
    // begun.
    await t.upload.listen({ host: '127.0.0.1', port: 0 })
    port = (t.upload.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  it.each([
    ['no token', {}],
    ['a dead token', { token: 'x'.repeat(43) }],
  ])('ends an upload with %s without reading its file: a body far over the limit is never taken in', async (_, fields) => {
    // 256 MiB against a limit of 20,000 bytes. What the socket buffers swallow before the close is
    // not fixed, so the check below allows up to a quarter, 64 MiB, and still tells an early stop
    // from a full read.
    const size = 256 * 1024 * 1024
    // the client goes on sending after the reply, as fast as the server reads
    const { written, body, closed } = await rawUpload(port, { ...fields, file_name: 'circle' }, size, { pushOn: true })
    expect(body).toEqual({ code: 2, msg: '登录已失效，请重新登录' })
    expect(closed).toBe(true)
    // what the socket buffers took before the server closed it, far from the whole body
    expect(written).toBeLessThan(size / 4)
  })

  it('cuts a file over the size limit short and keeps nothing of it', async () => {
    const token = await t.login('member')
    const size = 256 * 1024 * 1024
    const { body, written } = await rawUpload(port, { token, file_name: 'circle' }, size, { pushOn: true })
    expect(body).toEqual({ code: 0, msg: '图片不能超过19.5KB' })
    expect(written).toBeLessThan(size / 4)
    // Reading a missing folder fails, so this passes only when the folder is there and empty.
    expect(await readdir(join(t.settings.uploadDir, INCOMING_DIR))).toEqual([])
  })

  it('reads only so many uploads at once: the next ones wait unread, and past the waiting room they are refused', async () => {
    const token = await t.login('member')
    // The promise callback runs at once, so `release` is set before its first use; the `!` tells
    // TypeScript so.
    let release!: () => void
    const hold = new Promise<void>((r) => (release = r))
    const first = rawUpload(port, { token, file_name: 'circle' }, 10_000, { hold })
    // the first upload holds the only slot once its file is on its way to disk
    const incoming = join(t.settings.uploadDir, INCOMING_DIR)
    // The folder may not exist yet. In that case the value is `false`, the comparison fails and
    // `waitFor` tries again, and `readdir` is not called on a missing path.
    await vi.waitFor(async () => expect(existsSync(incoming) && (await readdir(incoming)).length).toBe(1), { timeout: 10_000 })
    const waiting = Array.from({ length: 4 }, () => rawUpload(port, { token, file_name: 'circle' }, 1000))
    // The four have to be in line before the next one is sent, or that one could take a waiting
    // place itself and not be refused.
    await vi.waitFor(() => expect(uploadsWaiting(t.settings.uploadDir)).toBe(4), { timeout: 10_000 })
    // none of the waiting files is being written yet
    expect(await readdir(incoming)).toHaveLength(1)
    const over = await rawUpload(port, { token, file_name: 'circle' }, 1000)
    expect(over.body).toEqual({ code: 0, msg: MSG_UPLOAD_BUSY })
    // Lets the first upload send its closing boundary; as it finishes, the waiting ones are read
    // in their turn and succeed.
    release()
    for (const r of await Promise.all([first, ...waiting])) expect(r.body).toMatchObject({ code: 1 })
    expect(uploadsWaiting(t.settings.uploadDir)).toBe(0)
    // One more upload gets through, so the slot was given back after the last of them.
    expect((await upload3(t, token)).code).toBe(1)
  })
})

/** An upload on a real socket that declares `declared` bytes of file but sends only `sent`
 *  of them and then nothing more: the caller drops the socket or leaves it silent. */
async function partUpload(port: number, token: string, declared: number, sent: number) {
  const b = 'lanche-part'
  const pre = Buffer.from(
    `--${b}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
      `--${b}\r\nContent-Disposition: form-data; name="circle"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const socket: Socket = connect(port, '127.0.0.1')
  socket.on('error', () => undefined)
  let reply = ''
  socket.on('data', (d) => (reply += d))
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  // The 8 stands for what surrounds the boundary in the closing line: a line break and two dashes
  // before it, two dashes and a line break after. With the 11 characters of `lanche-part` that is
  // 19 bytes, announced but never sent.
  socket.write(
    `POST /tavrik/app/common/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${b}\r\n` +
      `Content-Length: ${pre.length + declared + 8 + b.length}\r\n\r\n`,
  )
  socket.write(pre)
  // Zeros behind a real PNG, so the server takes the start for a picture and goes on to store it.
  const file = Buffer.alloc(sent)
  ;(await pixel('png')).copy(file)
  socket.write(file)
  // `reply` is a function so that the caller reads what has arrived by then, not the empty text of
  // this moment.
  return { socket, closed, reply: () => reply }
}

describe('uploads cut off', () => {
  let t: TestServer
  let port: number
  const MB = 1024 * 1024
  beforeAll(async () => {
    // The limit per member equals the number of slots, so one member can fill both. The idle time
    // is a short 500 ms because the stalled upload is waited out in real time.
    t = await startServer({ uploadMaxBytes: 5 * MB, uploadConcurrency: 2, uploadsPerMember: 2, uploadIdleMs: 500 })
    await t.upload.listen({ host: '127.0.0.1', port: 0 })
    port = (t.upload.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  it('give back their places at once: one dropped after 1 MB, one stalled; a member holds only so many places', async () => {
    const member = await t.login('member')
    const incoming = join(t.settings.uploadDir, INCOMING_DIR)
    const dropped = await partUpload(port, member, 5 * MB, MB)
    const stalled = await partUpload(port, member, 5 * MB, 100_000)
    // both hold a place, their files on their way to disk
    await vi.waitFor(async () => expect(existsSync(incoming) && (await readdir(incoming)).length).toBe(2), { timeout: 10_000 })
    // the member's third is refused while the two are under way
    expect(await upload3(t, member)).toEqual({ code: 0, msg: MSG_UPLOAD_RATE })

    dropped.socket.destroy()
    // the silent one is answered and its connection closed
    await stalled.closed
    expect(stalled.reply()).toContain('"msg":"请求超时，请重试"')
    // The files are removed some time after the connections end, so the empty folder is waited for
    // and not checked at once.
    await vi.waitFor(async () => expect(await readdir(incoming)).toEqual([]), { timeout: 10_000 })
    expect(uploadsWaiting(t.settings.uploadDir)).toBe(0)

    // every place is free again: two members' uploads are read at once, the member's own too
    const [other, own] = await Promise.all([upload3(t, await t.login('branch')), upload3(t, member)])
    expect(other.code).toBe(1)
    expect(own.code).toBe(1)
  })

  it('a dropped upload waiting its turn leaves the line', async () => {
    const [a, b] = [await t.login('committee'), await t.login('branch')]
    const incoming = join(t.settings.uploadDir, INCOMING_DIR)
    // Two different members fill the two slots, so the next upload of `a` is only that member's
    // second: it waits for a slot and is not refused by the limit per member.
    const holding = [await partUpload(port, a, 5 * MB, 1000), await partUpload(port, b, 5 * MB, 1000)]
    await vi.waitFor(async () => expect(existsSync(incoming) && (await readdir(incoming)).length).toBe(2), { timeout: 10_000 })
    const waiting = await partUpload(port, a, 5 * MB, 1000)
    await vi.waitFor(() => expect(uploadsWaiting(t.settings.uploadDir)).toBe(1), { timeout: 10_000 })
    waiting.socket.destroy()
    await vi.waitFor(() => expect(uploadsWaiting(t.settings.uploadDir)).toBe(0), { timeout: 10_000 })
    for (const h of holding) h.socket.destroy()
    await vi.waitFor(async () => expect(await readdir(incoming)).toEqual([]), { timeout: 10_000 })
    expect((await upload3(t, await t.login('member'))).code).toBe(1)
  })
})

/**
 * Sends a small valid PNG with any token to any server, for the groups that do not use `s` or act
 * as several members. Each call stores a new file, so two calls give two paths.
 */
async function upload3(t: TestServer, token: string) {
  const { payload, headers } = multipart([
    { name: 'token', value: token },
    { name: 'file_name', value: 'circle' },
    { name: 'circle', filename: 'a.png', type: 'image/png', data: await pixel('png') },
  ])
  return json(await t.inject({ method: 'POST', url: '/tavrik/app/common/upload', payload, headers }, 'upload'))
}

describe('what an upload leaves when the process dies', () => {
  it('is removed at the next start: temporary files and files without their row; recorded and demo files stay', async () => {
    const token = await s.login('member')
    // A normal upload, with both file and row. It also creates the month folder into which the
    // orphan is written below.
    const kept = (await upload3(s, token)).data as string
    const month = join(s.settings.uploadDir, '2026', '06')
    await mkdir(join(s.settings.uploadDir, INCOMING_DIR), { recursive: true })
    await writeFile(join(s.settings.uploadDir, INCOMING_DIR, 'half-written'), 'x')
    await writeFile(join(month, 'f'.repeat(32) + '.png'), await pixel('png'))
    // Only the orphan is reported, not the temporary file. The exact list also requires that the
    // earlier tests on `s` left no file without a row.
    expect(await removeUnrecordedUploads(s.db, s.settings.uploadDir)).toEqual([`/upload/2026/06/${'f'.repeat(32)}.png`])
    expect(existsSync(join(s.settings.uploadDir, INCOMING_DIR))).toBe(false)
    expect(existsSync(join(s.settings.uploadDir, kept.slice('/upload/'.length)))).toBe(true)
    expect(existsSync(join(s.settings.uploadDir, 'demo', 'banner-1.jpg'))).toBe(true)
  })
})

describe('picture paths in a member’s records', () => {
  it('name only a picture that member uploaded', async () => {
    const [mine, theirs] = [await s.login('member'), await s.login('branch')]
    const own = (await upload3(s, mine)).data as string
    const other = (await upload3(s, theirs)).data as string
    const portrait = async (IDPhoto: string) => s.post('/modify/portrait', { token: mine, IDPhoto })
    // Another member's picture, a demo picture, a demo video and a path never uploaded get the
    // same message, so the reply does not reveal whether a path exists.
    for (const path of [other, '/upload/demo/avatar-1.png', '/upload/demo/demo-video.mp4', '/upload/2026/06/none.png']) {
      expect(await portrait(path), path).toEqual({ code: 0, msg: '头像图片无效，请重新上传' })
    }
    expect(await portrait(own)).toMatchObject({ code: 1 })
    expect((await s.post('/member/member_info', { token: mine })).res).toMatchObject({ avatar: own })
  })
})

describe('a member’s own upload limits', () => {
  let t: TestServer
  beforeAll(async () => {
    // Three uploads a minute and 3 × 20,000 = 60,000 bytes a day. The first test uses tiny
    // pictures, so it meets the limit per minute long before the daily one.
    t = await startServer({ uploadMaxBytes: LIMIT, uploadsPerMinute: 3, uploadDailyBytes: 3 * LIMIT })
  })
  afterAll(() => t.close())
  const send = async (token: string, data: Buffer) => {
    const { payload, headers } = multipart([
      { name: 'token', value: token },
      { name: 'circle', filename: 'a.png', type: 'image/png', data },
    ])
    return json(await t.inject({ method: 'POST', url: '/tavrik/app/common/upload', payload, headers }, 'upload'))
  }

  it('refuses a member’s uploads past so many a minute, with a message; other members go on, and a minute later so does the member', async () => {
    const [member, branch] = [await t.login('member'), await t.login('branch')]
    const png = await pixel('png')
    for (let i = 0; i < 3; i++) expect((await send(member, png)).code).toBe(1)
    expect(await send(member, png)).toEqual({ code: 0, msg: MSG_UPLOAD_RATE })
    expect((await send(branch, png)).code).toBe(1)
    // One millisecond past the minute, so the three accepted uploads no longer count.
    t.clock.advance(60_001)
    expect((await send(member, png)).code).toBe(1)
  })

  it('refuses a member’s uploads past the day’s volume (an upload under way counted at the size limit), until a day has passed', async () => {
    t.clock.advance(2 * 86_400_000)
    const token = await t.login('committee')
    // Slightly over 15,000 bytes, below the size limit. Before the third upload the day stands at
    // about 30,000 + 20,000 reserved = 50,000, which fits in 60,000; before the fourth it is
    // 45,000 + 20,000 = 65,000, which does not.
    const big = Buffer.concat([await pixel('png'), Buffer.alloc(15_000)])
    for (let i = 0; i < 3; i++) {
      expect((await send(token, big)).code).toBe(1)
      // Moves past the minute each time; otherwise the fourth upload would be refused for its rate
      // and not for the day's volume.
      t.clock.advance(61_000)
    }
    expect(await send(token, big)).toEqual({ code: 0, msg: MSG_UPLOAD_DAILY })
    expect(await readdir(join(t.settings.uploadDir, INCOMING_DIR))).toEqual([])
    t.clock.advance(86_400_000)
    expect((await send(token, big)).code).toBe(1)
  })
})

describe('pictures no record uses', () => {
  it('are removed by the housekeeping once older than the grace period; pictures a record names anywhere stay', async () => {
    // A grace period of one hour on the test clock. The 20 ms interval makes the housekeeping run
    // by itself in real time, as the test never calls it.
    const t = await startServer({ uploadUnusedMs: 3_600_000, sessionPurgeMs: 20 })
    try {
      const token = await t.login('member')
      const up = async () => (await upload3(t, token)).data as string
      // One picture for each way of being used, and one that stays unused. They are uploaded one
      // after another, so each has its own path.
      const [portrait, posted, inArticle, unused] = [await up(), await up(), await up(), await up()]
      expect((await t.post('/modify/portrait', { token, IDPhoto: portrait })).code).toBe(1)
      expect(
        (await t.post('/dynamic/release_dynamic', { token, dynamic_content: '照片', dynamic_headpic: JSON.stringify([posted]) })).code,
      ).toBe(1)
      // named inside rich text, by a full address
      await t.db
        .updateTable('news')
        .set({ news_content: `<p><img src="http://127.0.0.1:8080${inArticle}"></p>` })
        .where('news_id', '=', 1)
        .execute()
      const onDisk = (p: string) => existsSync(join(t.settings.uploadDir, p.slice('/upload/'.length)))
      // The copy keeps the original's full name and adds `.webp`, so `2026/06/x.png` becomes
      // `2026/06/x.png.webp` under `DISPLAY_DIR`.
      const displayCopy = (p: string) => join(t.settings.uploadDir, DISPLAY_DIR, `${p.slice('/upload/'.length)}.webp`)
      // Looked at while it is young: once the clock has moved on, the housekeeping may take it at any moment.
      expect(existsSync(displayCopy(unused))).toBe(true)
      // The four pictures are now two hours old, past the grace period, while `fresh` is uploaded
      // after the jump and is unused but young.
      t.clock.advance(2 * 3_600_000)
      const fresh = await up()
      await vi.waitFor(() => expect(onDisk(unused)).toBe(false), { timeout: 5000 })
      expect(existsSync(displayCopy(unused))).toBe(false)
      // Checked after the unused picture has gone, so the housekeeping has had its chance at these
      // too; the second argument names the path if one is missing.
      for (const p of [portrait, posted, inArticle, fresh]) expect(onDisk(p), p).toBe(true)
      const rows = (await t.db.selectFrom('uploads').select('path').execute()).map((r) => r.path)
      expect(rows).not.toContain(unused)
      expect(rows).toEqual(expect.arrayContaining([portrait, posted, inArticle, fresh]))
      expect(existsSync(join(t.settings.uploadDir, 'demo', 'banner-1.jpg'))).toBe(true)
    } finally {
      // Closes the server even when a check fails, so it does not go on running beside later
      // tests.
      await t.close()
    }
  })
})
