import { readdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sniffPicture } from '../src/routes/upload'
import { json, startServer, type TestServer } from './helpers'

type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer }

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
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const pixel = (format: 'png' | 'jpeg' | 'gif' | 'webp') =>
  sharp({ create: { width: 2, height: 2, channels: 3, background: '#F1152C' } }).toFormat(format).toBuffer()

const LIMIT = 20_000
let s: TestServer
let token: string

beforeAll(async () => {
  s = await startServer({ uploadMaxBytes: LIMIT })
  token = await s.login('member')
})
afterAll(() => s.close())

async function upload(parts: Part[]) {
  const { payload, headers } = multipart(parts)
  return json(await s.inject({ method: 'POST', url: '/tavrik/app/common/upload', payload, headers }, 'upload'))
}

/** Files stored by uploads (the demo media aside). */
async function stored(): Promise<string[]> {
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
      { name: 'file', filename: '../../evil.html', type: 'text/html', data },
      { name: 'file_name', value: 'circle' },
      { name: 'token', value: token },
    ])
    expect(reply.code).toBe(1)
    expect(reply.msg).toBe('')
    const path = reply.data as string
    expect(path).toMatch(new RegExp(`^/upload/2026/06/[0-9a-f]{32}\\.(png|jpg|gif|webp)$`))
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
  })

  it('takes the token whether it comes before or after the file', async () => {
    const reply = await upload([
      { name: 'token', value: token },
      { name: 'circle', filename: 'a.png', type: 'image/png', data: await pixel('png') },
    ])
    expect(reply.code).toBe(1)
  })

  it.each<[string, () => Promise<Part[]>, number, string]>([
    ['no token', async () => [{ name: 'file', filename: 'a.png', type: 'image/png', data: await pixel('png') }], 2, '登录已失效，请重新登录'],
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
          data: await sharp({ create: { width: 200, height: 200, channels: 3, background: '#fff', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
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
    const rows = await s.db.selectFrom('uploads').select('path').execute()
    expect(await upload(await parts())).toEqual({ code, msg })
    expect(await stored()).toEqual(before)
    expect(await s.db.selectFrom('uploads').select('path').execute()).toEqual(rows)
  })

  it('answers a body that is not multipart by the protocol', async () => {
    const post = (payload: string) =>
      s.inject({ method: 'POST', url: '/tavrik/app/common/upload', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload }, 'upload')
    expect(json(await post('file_name=circle'))).toEqual({ code: 2, msg: '登录已失效，请重新登录' })
    expect(json(await post(`token=${token}`))).toEqual({ code: 0, msg: '请选择要上传的图片' })
  })
})

describe('sniffing picture types', () => {
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    ['GIF87a', [...Buffer.from('GIF87a')], 'gif'],
    ['a RIFF file that is not WebP (WAV)', [...Buffer.from('RIFF\0\0\0\0WAVE')], null],
    ['a truncated PNG signature', [0x89, 0x50, 0x4e, 0x47], null],
    ['text', [...Buffer.from('GIF is not a picture')], null],
  ])('%s', (_, bytes, ext) => {
    expect(sniffPicture(Buffer.from(bytes))?.ext ?? null).toBe(ext)
  })
})

describe('serving /upload', () => {
  it('answers range requests (for video)', async () => {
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

  it.each(['/upload/../secret.txt', '/upload/%2e%2e/secret.txt', '/upload/..%2fsecret.txt', '/upload/demo/..%2f..%2fsecret.txt', '/upload/..%5csecret.txt'])(
    'never serves a file outside the upload folder: %s',
    async (url) => {
      // a file right beside the upload folder
      await writeFile(join(dirname(s.settings.uploadDir), 'secret.txt'), 'lanche-party-building secret')
      for (const on of ['api', 'upload'] as const) {
        const res = await s.inject({ method: 'GET', url }, on)
        expect([403, 404]).toContain(res.statusCode)
        expect(res.body).not.toContain('lanche-party-building')
      }
    },
  )
})
