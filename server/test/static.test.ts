import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { requestHostname } from '../src/static'
import { startServer, type TestServer } from './helpers'

const INDEX = `<!doctype html><html lang="zh-CN"><head><!--app-config--><style>${'.a{color:red}'.repeat(100)}</style></head><body><div id="app"></div></body></html>`
const SCRIPT = `console.log(${JSON.stringify('岚澈智慧党建 '.repeat(400))})`

async function writeApp(dir: string) {
  await mkdir(join(dir, 'assets'), { recursive: true })
  await writeFile(join(dir, 'index.html'), INDEX)
  await writeFile(join(dir, 'assets', 'index-3f9a1c.js'), SCRIPT)
  await writeFile(join(dir, 'launch.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
}

function injectedConfig(html: string): Record<string, string> {
  const m = /<script id="app-config" type="application\/json">(.*?)<\/script>/.exec(html)
  if (!m) throw new Error('no config block in ' + html)
  return JSON.parse(m[1])
}

let s: TestServer
beforeAll(async () => {
  s = await startServer({ apiPort: 3000, uploadPort: 8080, contactEmail: '</script><script>alert(1)</script>' })
  await writeApp(s.settings.appDir)
})
afterAll(() => s.close())

describe('index.html', () => {
  it.each(['/', '/index.html'])('%s carries the deployment settings, taken from the Host header', async (url) => {
    const res = await s.inject({ method: 'GET', url, headers: { host: 'phone.example:1234' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).not.toContain('<!--app-config-->')
    expect(injectedConfig(res.body)).toEqual({
      scheme: 'http',
      apiHost: 'phone.example:3000',
      uploadHost: 'phone.example:8080',
      merchantNumber: s.settings.merchantNumber,
      contactEmail: '</script><script>alert(1)</script>',
      contactPhone: s.settings.contactPhone,
    })
    // the setting's text cannot close the script element
    expect(res.body).not.toContain('<script>alert')
  })

  it('uses the public hosts when they are set', async () => {
    const t = await startServer({ publicApiHost: 'dj.example.com', publicUploadHost: 'dj.example.com:8443', scheme: 'https' })
    try {
      await writeApp(t.settings.appDir)
      const res = await t.inject({ method: 'GET', url: '/', headers: { host: 'internal:3000' } })
      expect(injectedConfig(res.body)).toMatchObject({ scheme: 'https', apiHost: 'dj.example.com', uploadHost: 'dj.example.com:8443' })
    } finally {
      await t.close()
    }
  })

  it.each([
    ['phone.example:1234', 'phone.example'],
    ['[::1]:3000', '[::1]'],
    ['localhost', 'localhost'],
    ['evil"host</script>', null],
    ['', null],
  ])('takes the host name of Host %j as %j', (host, expected) => {
    expect(requestHostname(host)).toBe(expected)
  })

  it('tells to build the app when there is none, instead of failing', async () => {
    const t = await startServer()
    try {
      const res = await t.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toMatch(/^text\/plain/)
      expect(res.body).toContain('npm run build')
      expect((await t.inject({ method: 'GET', url: '/assets/index.js' })).statusCode).toBe(404)
    } finally {
      await t.close()
    }
  })
})

describe('the app files', () => {
  it('caches hashed assets for good and everything else with revalidation', async () => {
    const asset = await s.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const other = await s.inject({ method: 'GET', url: '/launch.png' })
    expect(other.statusCode).toBe(200)
    expect(other.headers['content-type']).toBe('image/png')
    expect(other.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=1, br;q=0', (b: Buffer) => gunzipSync(b)],
  ])('compresses text for Accept-Encoding %j', async (accept, decode) => {
    for (const url of ['/assets/index-3f9a1c.js', '/']) {
      const res = await s.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(accept.startsWith('br') ? 'br' : 'gzip')
      const text = decode(res.rawPayload).toString()
      if (url === '/') expect(text).toContain('app-config')
      else expect(text).toBe(SCRIPT)
    }
  })

  it('sends text as it is to a client that accepts no encoding, and pictures never compressed', async () => {
    const plain = await s.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(SCRIPT)
    const picture = await s.inject({ method: 'GET', url: '/upload/demo/banner-1.jpg', headers: { 'accept-encoding': 'br' } })
    expect(picture.headers['content-encoding']).toBeUndefined()
  })

  it.each(['/assets/missing.js', '/static/none.png', '/pages/home_page/home_page'])('answers a missing file %s with a plain 404', async (url) => {
    const res = await s.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })
})
