/*
 * Runs the real HTTP client against a small local server, so that time-outs, refused connections
 * and multipart bodies come from actual network traffic. The server picks its behaviour by path
 * and keeps the last upload's raw body for the test to inspect. It starts once before the tests,
 * which build their addresses from the port it was given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { HttpError, httpRequest, uploadFile } from '../../src/shell/http'

let base = ''
let server: http.Server
let lastUpload = ''

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The test page and the server have different origins, so replies need these headers, and a
    // browser-like client may send an OPTIONS preflight before the real request.
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' }
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end()
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      if (req.url === '/slow') return // never answers
      if (req.url === '/upload') {
        lastUpload = body
        return void res.writeHead(200, cors).end('{"code":1,"data":"/upload/x.png"}')
      }
      // A failure status with a valid JSON body, to show that the client hands the body back and
      // does not reject.
      if (req.url === '/json') return void res.writeHead(500, { ...cors, 'content-type': 'application/json' }).end('{"code":1}')
      res.writeHead(200, cors).end('plain text')
    })
  })
  // Port 0 lets the system choose a free port, so the address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

describe('http client', () => {
  it('hands back the body whatever the status: parsed JSON, or the text', async () => {
    expect(await httpRequest({ url: base + '/json', timeout: 5000 })).toEqual({ status: 500, data: { code: 1 } })
    expect(await httpRequest({ url: base + '/text', timeout: 5000 })).toEqual({ status: 200, data: 'plain text' })
  })

  it('rejects with a time-out when no reply comes in time, and with a network error when nothing listens', async () => {
    await expect(httpRequest({ url: base + '/slow', timeout: 100 })).rejects.toMatchObject({ name: 'HttpError', kind: 'timeout' })
    const refused = httpRequest({ url: 'http://127.0.0.1:9/x', timeout: 5000 })
    await expect(refused).rejects.toBeInstanceOf(HttpError)
    // The same promise is examined twice. It stays rejected with the same error, so no second
    // request is made.
    await expect(refused).rejects.toMatchObject({ kind: 'network' })
  })

  it('uploads one file part with its fields as multipart and returns the reply text', async () => {
    const res = await uploadFile({
      url: base + '/upload',
      file: new Blob(['PNGDATA'], { type: 'image/png' }),
      name: 'file',
      fileName: 'a.png',
      fields: { token: 'tok' },
      timeout: 5000,
    })
    expect(res).toEqual({ status: 200, text: '{"code":1,"data":"/upload/x.png"}' })
    // In multipart a blank line separates a part's headers from its value, hence the two line
    // breaks before "tok".
    expect(lastUpload).toMatch(/name="token"\r\n\r\ntok\r\n/)
    expect(lastUpload).toMatch(/name="file"; filename="/)
    expect(lastUpload).toContain('PNGDATA')
  })
})
