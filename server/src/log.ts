/*
 * The request log: one line per request (method, path, status, time taken, client
 * address, and why it was refused when it was), written after the reply has gone.
 * The production destination writes to stdout asynchronously through a buffer of a
 * bounded size: when stdout is slower than the requests, lines past the bound are
 * dropped and counted (a later line reports how many), so the server's memory stays
 * the same however far behind its reader falls.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { LogController } from 'fastify'
import pino from 'pino'

/** What a log destination is: anything that takes whole lines. */
export interface LogStream {
  write(line: string): void
}

/** Bytes of log lines held while stdout is busy; past that, lines are dropped. */
export const LOG_BUFFER_BYTES = 4 * 1024 * 1024
/** How often a count of dropped lines is reported (when there were any). */
const DROP_REPORT_MS = 10_000
/** How long closing waits for a busy output to take the rest. */
const CLOSE_WAIT_MS = 1000

declare module 'fastify' {
  interface FastifyRequest {
    /** Fields added to this request's log line (a refusal's reason, the account of a refused login). */
    logNote: Record<string, unknown> | null
  }
}

/** Adds fields to the request's one log line. */
export function noteForLog(req: FastifyRequest, fields: Record<string, unknown>): void {
  req.logNote = req.logNote ? Object.assign(req.logNote, fields) : { ...fields }
}

export interface Destination extends LogStream {
  /** Writes out what is buffered (waiting at most a moment for a busy output) and takes no more. */
  close(): Promise<void>
}

/** stdout (or another descriptor) through a bounded asynchronous buffer. */
export function stdoutDestination(maxBytes = LOG_BUFFER_BYTES, fd = 1): Destination {
  // A busy descriptor is tried again until the server closes; then what cannot be written goes.
  const stream = pino.destination({ dest: fd, sync: false, maxLength: maxBytes, retryEAGAIN: () => closed === null })
  let dropped = 0
  stream.on('drop', () => void dropped++)
  // A report that does not fit either is tried again at the next round.
  const reportDrops = () => {
    if (dropped === 0) return
    const n = dropped
    dropped = 0
    stream.write(`${JSON.stringify({ level: 40, time: Date.now(), dropped: n, msg: 'log lines dropped while the output was slow' })}\n`)
    if (dropped > 0) dropped = n
  }
  const report = setInterval(reportDrops, DROP_REPORT_MS)
  report.unref()
  let closed: Promise<void> | null = null
  return {
    write(line) {
      if (!closed) stream.write(line)
    },
    close() {
      closed ??= new Promise<void>((resolve) => {
        clearInterval(report)
        // The last count is written whatever the buffer holds (the bound is the stream's
        // own field, left out of its types).
        const bounded = stream as unknown as { maxLength: number }
        bounded.maxLength = 0
        reportDrops()
        stream.on('error', () => undefined)
        const giveUp = setTimeout(() => {
          stream.destroy()
          resolve()
        }, CLOSE_WAIT_MS)
        giveUp.unref()
        stream.once('close', () => {
          clearTimeout(giveUp)
          resolve()
        })
        stream.end()
      })
      return closed
    },
  }
}

/** The request's line. Never the query string, body or headers. */
function writeRequestLine(err: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
  const q = req.url.indexOf('?')
  const line = {
    method: req.method,
    path: q === -1 ? req.url : req.url.slice(0, q),
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
    clientAddress: req.ip,
    ...req.logNote,
  }
  // A reply that failed on its way out (the connection broke) says why.
  if (err) req.log.warn({ ...line, err: err.message }, 'request')
  else req.log.info(line, 'request')
}

/** Fastify's own request lines (one when a request comes in, one when it is answered)
 *  give way to one line written once the reply has gone, for every request, those
 *  refused before routing included. */
class RequestLog extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(err: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    writeRequestLine(err, req, reply)
  }
}

/** Fastify's options for logging at `level` to `stream`, or for no logging. */
export function loggerOptions(log: { level: string; stream: LogStream } | null) {
  if (!log) return { logger: false as const }
  return {
    logger: { level: log.level, stream: log.stream, base: null },
    logController: new RequestLog(),
    // Every request logs through the instance's own logger: a child per request would
    // only carry a request id, and a request has only its one line.
    childLoggerFactory: (logger: FastifyBaseLogger) => logger,
  }
}

/** Writes the line of a request answered outside the routing (a malformed address), where
 *  Fastify calls no completion. */
export function logWhenSent(req: FastifyRequest, reply: FastifyReply): void {
  const done = (err?: Error) => {
    reply.raw.off('finish', done)
    reply.raw.off('error', done)
    writeRequestLine(err, req, reply)
  }
  reply.raw.on('finish', done)
  reply.raw.on('error', done)
}

/** Lets routes add to their requests' lines (see `noteForLog`). */
export function allowLogNotes(app: FastifyInstance): void {
  app.decorateRequest('logNote', null)
}
