/**
 * A scripted API server for screen tests, swapped in for the shell's HTTP client
 * with `vi.mock('../../src/shell/http', () => import('../scripted-http'))`.
 * A route answers a body, `NO_REPLY`, or a promise it resolves later.
 */
import { API_BASE } from '../src/config'

export const NO_REPLY = Symbol('no reply')
type Answer = unknown | typeof NO_REPLY
export type Route = (fields: Record<string, string>, req: SentRequest) => Answer | Promise<Answer>

export interface SentRequest {
  path: string
  method: string
  contentType: string
  fields: Record<string, string>
}

export const scripted = {
  routes: new Map<string, Route>(),
  sent: [] as SentRequest[],
  reset() {
    this.routes.clear()
    this.sent.length = 0
  },
  on(path: string, route: Route) {
    this.routes.set(path, route)
  },
  /** The fields of every request sent to `path`. */
  fieldsOf(path: string) {
    return this.sent.filter((r) => r.path === path).map((r) => r.fields)
  },
}

/** A reply the test releases by hand, to control the order replies arrive in. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export class HttpError extends Error {}

export async function httpRequest(req: { url: string; method?: string; headers?: Record<string, string>; body?: string }) {
  const u = new URL(req.url)
  const path = req.url.startsWith(API_BASE) ? u.pathname.slice(new URL(API_BASE).pathname.length) : u.pathname
  const fields = Object.fromEntries(new URLSearchParams(req.body ?? u.search.slice(1)))
  const sent: SentRequest = { path, method: req.method ?? 'GET', contentType: req.headers?.['content-type'] ?? '', fields }
  scripted.sent.push(sent)
  const route = scripted.routes.get(path)
  const answer = route ? await route(fields, sent) : NO_REPLY
  if (answer === NO_REPLY) throw new HttpError('no reply')
  return { status: 200, data: answer }
}

export async function uploadFile(): Promise<{ status: number; text: string }> {
  throw new HttpError('no upload in screen tests unless a test scripts it')
}
