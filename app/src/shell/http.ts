/**
 * The HTTP client: one request function and one multipart upload, both with a
 * time-out. The body is handed back whatever the status: parsed as JSON when it
 * is JSON, as text otherwise. A request that gets no reply rejects with HttpError.
 */
export interface HttpResponse {
  status: number
  /** The parsed JSON body, or the body text when it is not JSON. */
  data: unknown
}

export class HttpError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network' | 'aborted',
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export interface HttpRequest {
  url: string
  method?: string
  headers?: Record<string, string>
  /** A ready-made body (form-encoded text, JSON text). */
  body?: string
  /** Milliseconds until a request without a reply is given up (the app's setting). */
  timeout: number
}

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const init: RequestInit = { method: req.method ?? 'GET', headers: req.headers }
  if (req.body !== undefined) init.body = req.body
  const { status, text } = await fetchWithTimeout(req.url, init, req.timeout)
  return { status, data: parseBody(text) }
}

export interface UploadRequest {
  url: string
  /** The file part. */
  file: Blob
  /** Name of the file part's form field. */
  name: string
  fileName?: string
  /** Extra form fields. */
  fields?: Record<string, string>
  /** Milliseconds until an upload without a reply is given up (the app's setting). */
  timeout: number
}

/** Multipart upload of one file; the reply body comes back as text. */
export async function uploadFile(req: UploadRequest): Promise<{ status: number; text: string }> {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v)
  form.append(req.name, req.file, req.fileName ?? 'upload')
  return fetchWithTimeout(req.url, { method: 'POST', body: form }, req.timeout)
}

/** Fetches and reads the whole body; the time-out covers both. */
async function fetchWithTimeout(url: string, init: RequestInit, timeout: number): Promise<{ status: number; text: string }> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    return { status: res.status, text: await res.text() }
  } catch (e) {
    if (timedOut) throw new HttpError('timeout', `no reply within ${timeout} ms`)
    throw new HttpError('network', e instanceof Error ? e.message : 'network error')
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string): unknown {
  const t = text.trim()
  if (!t || (t[0] !== '{' && t[0] !== '[' && t[0] !== '"')) return text
  try {
    return JSON.parse(t)
  } catch {
    return text
  }
}
