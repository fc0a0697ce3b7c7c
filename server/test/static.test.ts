/*
 * Checks what the server sends for the built web app and for pictures: the injected index page,
 * cache rules, compression, WebP copies, security headers and range errors. Most tests share one
 * server, started before them with a small app written into its app directory. Tests that need
 * other settings, a changed page or no app at all start their own server and close it in a finally
 * block, so the shared one stays as it was. Requests are injected, and some name which of the two
 * listeners, api or upload, is to answer.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listenName } from '../src/static'
import { startServer, type TestServer } from './helpers'

/**
 * The comment in the head is the marker the server replaces with its settings. The repeated style
 * rule gives the page about 1,300 characters that compress well, and its tag serves as a position
 * to compare the preload link with.
 */
const INDEX = `<!doctype html><html lang="zh-CN"><head><!--app-config--><style>${'.a{color:red}'.repeat(100)}</style></head><body><div id="app"></div></body></html>`
const SCRIPT = `console.log(${JSON.stringify('岚澈智慧党建 '.repeat(400))})`

async function writeApp(dir: string) {
  await mkdir(join(dir, 'assets'), { recursive: true })
  await writeFile(join(dir, 'index.html'), INDEX)
  await writeFile(join(dir, 'assets', 'index-3f9a1c.js'), SCRIPT)
  // Eight bytes are enough here, because the test that asks for this file looks only at its status
  // and headers.
  await writeFile(join(dir, 'launch.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
}

function injectedConfig(html: string): Record<string, string> {
  // The match stops at the first closing script tag. A setting that carried such a tag unescaped
  // would cut the JSON short and make the parse below throw. The dot does not match a line break,
  // so the block must also stand on one line.
  const m = /<script id="app-config" type="application\/json">(.*?)<\/script>/.exec(html)
  if (!m) throw new Error('no config block in ' + html)
  return JSON.parse(m[1])
}

let s: TestServer
beforeAll(async () => {
  s = await startServer({ apiPort: 3000, uploadPort: 8080, contactEmail: '</script><script>alert(1)</script>' })
  // The app is written after the server has started, so the tests count on the page being found
  // later than start-up.
  await writeApp(s.settings.appDir)
})
afterAll(() => s.close())

describe('index.html', () => {
  it.each(['/', '/index.html'])('%s carries the deployment settings, hosts from the listening address whatever Host says', async (url) => {
    // A forged Host header would otherwise make the app send passwords to another host.
    const res = await s.inject({ method: 'GET', url, headers: { host: 'evil.example:1234' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).not.toContain('<!--app-config-->')
    expect(res.body).not.toContain('evil.example')
    // An exact comparison: an extra key in the page would fail it too. The contact address must
    // come back character for character, which shows that its escaping is undone by an ordinary
    // JSON parse.
    expect(injectedConfig(res.body)).toEqual({
      scheme: 'http',
      apiHost: '127.0.0.1:3000',
      uploadHost: '127.0.0.1:8080',
      merchantNumber: s.settings.merchantNumber,
      paySimulator: 'http://127.0.0.1:3000/paysim',
      contactEmail: '</script><script>alert(1)</script>',
      contactPhone: s.settings.contactPhone,
    })
    // the setting's text cannot close the script element
    expect(res.body).not.toContain('<script>alert')
    // Pictures come from the other port, a separate origin to the browser, so the page asks for
    // that connection early.
    expect(res.body).toContain('<link rel="preconnect" href="http://127.0.0.1:8080" crossorigin>')
  })

  it('carries the banner list as the API gives it, and its first slide for the browser to fetch at once, at the address the home tab draws it from', async () => {
    const list = (await s.inject({ method: 'GET', url: '/tavrik/app/index/banner' })).json<{ res: Array<{ ads_img: string }> }>()
    const slides = list.res.map((b) => b.ads_img)
    // With a single slide, the check below could not tell preloading the first from preloading
    // them all.
    expect(slides.length).toBeGreaterThan(1)
    const res = await s.inject({ method: 'GET', url: '/' })
    const carried = /<script id="app-replies" type="application\/json">(.*?)<\/script>/.exec(res.body)
    // The reply is stored under its path without the /tavrik/app prefix, and whole, so it equals
    // what the API call returned.
    expect(JSON.parse(carried![1])).toEqual({ '/index/banner': list })
    const preloads = [...res.body.matchAll(/<link rel="preload" as="image" href="([^"]*)" fetchpriority="high">/g)].map((m) => m[1])
    // Exactly one preload, and on the API host rather than the upload host. A different address
    // from the one the app later draws would make the browser fetch the picture twice.
    expect(preloads).toEqual([`http://127.0.0.1:3000${slides[0]}`])
    // and in the head, before the app's scripts and styles
    expect(res.body.indexOf('rel="preload"')).toBeLessThan(res.body.indexOf('<style>'))
  })

  it('reads the page again only when the build writes a new one', async () => {
    // This test rewrites index.html, so it works in a server and app directory of its own.
    const t = await startServer()
    try {
      await writeApp(t.settings.appDir)
      const before = await t.inject({ method: 'GET', url: '/' })
      // The new page differs in length as well as in text, by the 15 characters of the added
      // attribute.
      await writeFile(join(t.settings.appDir, 'index.html'), INDEX.replace('<div id="app">', '<div id="app" data-build="2">'))
      const after = await t.inject({ method: 'GET', url: '/' })
      expect(before.body).not.toContain('data-build')
      expect(after.body).toContain('<div id="app" data-build="2">')
      // The settings have to be put into the new page too, not only into the one read first.
      expect(injectedConfig(after.body).apiHost).toBe(injectedConfig(before.body).apiHost)
    } finally {
      await t.close()
    }
  })

  it('uses the public hosts when they are set', async () => {
    const t = await startServer({ publicApiHost: 'dj.example.com', publicUploadHost: 'dj.example.com:8443', scheme: 'https' })
    try {
      await writeApp(t.settings.appDir)
      const res = await t.inject({ method: 'GET', url: '/', headers: { host: 'internal:3000' } })
      // The public API host has no port and none is added: both names are used as they were set.
      // The internal Host header has no effect here either.
      expect(injectedConfig(res.body)).toMatchObject({ scheme: 'https', apiHost: 'dj.example.com', uploadHost: 'dj.example.com:8443' })
    } finally {
      await t.close()
    }
  })

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['192.168.1.20', '192.168.1.20'],
    ['::1', '[::1]'],
  ])('names the listening address %j as %j', (host, expected) => {
    // An IPv6 address needs brackets because a port follows it after a colon: [::1]:3000 can be
    // read, ::1:3000 is ambiguous.
    expect(listenName(host)).toBe(expected)
  })

  it('names a wildcard address by an address of the machine, never by a request', () => {
    // The result depends on the machine running the test, so only its form is checked: a dotted
    // IPv4 address, or localhost. This holds for the IPv6 wildcard as well.
    for (const wildcard of ['0.0.0.0', '::']) expect(listenName(wildcard)).toMatch(/^(?:\d{1,3}(?:\.\d{1,3}){3}|localhost)$/)
  })

  it('tells to build the app when there is none, instead of failing', async () => {
    // No app is written for this server, so there is no index.html to send.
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
    // 31536000 seconds is 365 days. That suits a name with a hash in it, because changed content
    // gets a new name and so a new address.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const other = await s.inject({ method: 'GET', url: '/launch.png' })
    expect(other.statusCode).toBe(200)
    expect(other.headers['content-type']).toBe('image/png')
    // The name stays the same when the picture changes, so no-cache makes the browser ask again
    // before it uses its copy.
    expect(other.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=1, br;q=0', (b: Buffer) => gunzipSync(b)],
  ])('compresses text for Accept-Encoding %j: the app files, the page and the API replies', async (accept, decode) => {
    for (const url of ['/assets/index-3f9a1c.js', '/']) {
      const res = await s.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      // The third header names br but gives it q=0, which rules it out, so gzip is the right
      // answer there. Only the plain br case starts with those letters.
      expect(res.headers['content-encoding']).toBe(accept.startsWith('br') ? 'br' : 'gzip')
      // The raw bytes are needed: reading compressed data as text first would damage it before
      // decoding.
      const text = decode(res.rawPayload).toString()
      // The page has settings put into it and so differs from INDEX, while the script must come
      // back unchanged.
      if (url === '/') expect(text).toContain('app-config')
      else expect(text).toBe(SCRIPT)
    }
    const list = { method: 'POST' as const, url: '/tavrik/app/lists/news_list', payload: { cate_id: 2, page: 1 } }
    const plain = await s.inject(list)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Makes sure the demo list is long enough for the size comparison below to mean something.
    expect(plain.body.length).toBeGreaterThan(1024)
    const packed = await s.inject({ ...list, headers: { 'accept-encoding': accept } })
    expect(packed.headers['content-encoding']).toBe(accept.startsWith('br') ? 'br' : 'gzip')
    // Tells caches to keep the packed and the plain reply apart, so that a client without brotli
    // is not given the br copy.
    expect(packed.headers.vary).toContain('Accept-Encoding')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json())
  })

  it('sends text as it is to a client that accepts no encoding, and pictures never compressed', async () => {
    const plain = await s.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(SCRIPT)
    // JPEG data is already compressed, so packing it again would cost time and save next to
    // nothing.
    const picture = await s.inject({ method: 'GET', url: '/upload/demo/banner-1.jpg', headers: { 'accept-encoding': 'br' } })
    expect(picture.headers['content-encoding']).toBeUndefined()
  })

  it('sends the WebP copy of a picture to a browser that takes WebP, the original to any other, and a list its display-size copy', async () => {
    await writeFile(
      join(s.settings.appDir, 'assets/tile-1a2b.png'),
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#F1152C' } })
        .png()
        .toBuffer(),
    )
    // The copy lies beside the original under the full name plus .webp, and that is where the
    // server has to find it.
    await writeFile(
      join(s.settings.appDir, 'assets/tile-1a2b.png.webp'),
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#F1152C' } })
        .webp()
        .toBuffer(),
    )
    const WEBP = 'image/avif,image/webp,image/apng,*/*;q=0.8'
    // The wildcards here cover image/webp in form, but this browser does not name it, so it must
    // get the original.
    const OLD = 'image/png,image/*;q=0.8,*/*;q=0.5'
    // Each row is address, Accept header, expected type and expected width. A null width stands
    // for the width of the original banner, which is measured further down.
    const cases: Array<[string, string, string, number | null]> = [
      ['/assets/tile-1a2b.png', WEBP, 'image/webp', 8],
      ['/assets/tile-1a2b.png', OLD, 'image/png', 8],
      ['/upload/demo/banner-1.jpg', WEBP, 'image/webp', null],
      ['/upload/demo/banner-1.jpg', OLD, 'image/jpeg', null],
      ['/upload/demo/photo-study.jpg?view=list', WEBP, 'image/webp', 360],
      ['/upload/demo/photo-study.jpg?view=list', OLD, 'image/jpeg', 720],
      // A picture with no display copy: the list gets the lighter full-size one.
      ['/upload/demo/banner-1.jpg?view=list', WEBP, 'image/webp', 750],
    ]
    const got = []
    for (const [url, accept] of cases) {
      const res = await s.inject({ method: 'GET', url, headers: { accept } })
      // The width is read from the bytes received, so it shows which copy was sent: for
      // photo-study.jpg as a list picture, 360 for the WebP and 720 for the JPEG.
      const width = (await sharp(res.rawPayload).metadata()).width
      got.push([url, accept, res.headers['content-type'], width, res.headers.vary])
    }
    const original = (await sharp(join(s.settings.uploadDir, 'demo/banner-1.jpg')).metadata()).width
    expect(got).toEqual(
      cases.map(([url, accept, type, width]) => [url, accept, type, width ?? original, expect.stringMatching(/\bAccept\b/)]),
    )
  })

  // The last path has no file extension and looks like a page of the app. It too gets the plain
  // 404 and not index.html.
  it.each(['/assets/missing.js', '/static/none.png', '/pages/home_page/home_page'])(
    'answers a missing file %s with a plain 404',
    async (url) => {
      const res = await s.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toMatch(/^text\/plain/)
    },
  )
})

describe('security headers', () => {
  // Turns a policy into a map from directive to its sources: "img-src 'self' http:" becomes
  // img-src with the list 'self', http:. The order of directives then does not matter.
  const directives = (csp: string) =>
    new Map(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v]),
    )

  it('give the app a policy: own scripts only, pictures, media and connections to the two hosts, no framing elsewhere', async () => {
    const res = await s.inject({ method: 'GET', url: '/', headers: { host: 'evil.example' } })
    const csp = directives(String(res.headers['content-security-policy']))
    const hosts = ['http://127.0.0.1:3000', 'http://127.0.0.1:8080']
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('default-src')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('frame-ancestors')).toEqual(["'self'"])
    // the rich text draws with inline style attributes
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"])
    // The second argument puts the directive's name into the failure message, since one line
    // checks three of them.
    for (const d of ['img-src', 'media-src', 'connect-src']) expect(csp.get(d), d).toEqual(expect.arrayContaining(["'self'", ...hosts]))
    // pictures and media of articles may be absolute addresses of other hosts; connections may not
    for (const d of ['img-src', 'media-src']) expect(csp.get(d), d).toEqual(expect.arrayContaining(['http:', 'https:']))
    // A bare scheme as a source would allow connections to any host that uses it.
    expect(csp.get('connect-src')).not.toContain('https:')
    expect(csp.get('connect-src')).not.toContain('http:')
    expect(String(res.headers['content-security-policy'])).not.toContain('evil.example')
    // Says the same as frame-ancestors 'self', for browsers that know only the older header.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each<[string, 'api' | 'upload', string, string | undefined]>([
    ['an API reply', 'api', '/tavrik/app/index/banner', 'no-store'],
    ['a refusal of the upload host', 'upload', '/tavrik/app/nothing', 'no-store'],
    ['an unknown API path', 'api', '/tavrik/app/%ff', 'no-store'],
    ['an app file', 'api', '/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
    ['a picture', 'upload', '/upload/demo/banner-1.jpg', 'public, max-age=31536000, immutable'],
  ])('mark %s nosniff, with its cache rule', async (_, on, url, cache) => {
    // The second argument picks the listener. The %ff path is a special case among the rows: that
    // byte is not valid UTF-8, so the address cannot be decoded, and the reply must still carry
    // both headers.
    const res = await s.inject({ method: 'GET', url }, on)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cache-control']).toBe(cache)
  })
})

describe('ranges', () => {
  it.each(['api', 'upload'] as const)('answer an unsatisfiable range on the %s listener with 416 and the size', async (on) => {
    // The size comes from a full reply on the same listener, so the test does not depend on the
    // length of the demo video.
    const size = (await s.inject({ method: 'GET', url: '/upload/demo/demo-video.mp4' }, on)).rawPayload.length
    // An open range that starts 10 bytes past the size has no byte to send.
    const res = await s.inject({ method: 'GET', url: '/upload/demo/demo-video.mp4', headers: { range: `bytes=${size + 10}-` } }, on)
    expect(res.statusCode).toBe(416)
    expect(res.headers['content-range']).toBe(`bytes */${size}`)
  })
})
