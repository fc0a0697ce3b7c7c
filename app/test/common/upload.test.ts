import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

const srv = vi.hoisted(() => ({ base: '' }))
vi.mock('../../src/config', async (importOriginal) => {
  const orig = await importOriginal<typeof import('../../src/config')>()
  return {
    ...orig,
    get UPLOAD_BASE() {
      return srv.base
    },
  }
})

const { uploadPicture } = await import('../../src/common/upload')

/** The parts of the last upload, in the order they came: [name, value or file name, file text]. */
let parts: [string, string, string?][] = []
let server: http.Server

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' }
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end()
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const form = await new Response(Buffer.concat(chunks), { headers: { 'content-type': req.headers['content-type']! } }).formData()
      parts = []
      for (const [name, v] of form.entries()) parts.push(typeof v === 'string' ? [name, v] : [name, v.name, await v.text()])
      res.writeHead(200, cors).end(JSON.stringify({ code: 1, msg: '', data: '/upload/p.png' }))
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  srv.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

describe('picture upload: the form parts, in order', () => {
  it.each([
    [
      'a picture from the chooser, with a session',
      new File(['PNG1'], 'me.png', { type: 'image/png' }),
      'tok-1',
      [
        ['file_name', 'circle'],
        ['token', 'tok-1'],
        ['circle', 'me.png', 'PNG1'],
      ],
    ],
    [
      'without a session: no token field',
      new File(['PNG2'], 'me.png', { type: 'image/png' }),
      undefined,
      [
        ['file_name', 'circle'],
        ['circle', 'me.png', 'PNG2'],
      ],
    ],
  ])('%s', async (_n, file, token, expected) => {
    expect(await uploadPicture(file, token)).toBe('/upload/p.png')
    expect(parts).toEqual(expected)
  })
})
