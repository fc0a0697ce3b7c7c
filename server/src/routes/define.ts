import type { FastifyInstance, FastifyRequest } from 'fastify'
import { allows, checkSession, type Access, type Session } from '../auth'
import { API_PREFIX, type Context } from '../context'
import { readFields, type FieldSpec, type Fields } from '../fields'
import { fail, replySchema, sessionEnded, type ApiReply, type Shape } from '../reply'

export { API_PREFIX, type Context }

export interface HandlerArgs<S extends FieldSpec, A extends Access> {
  fields: Fields<S>
  /** The caller's live session; null only on public routes. */
  session: A extends 'public' ? Session | null : Session
  req: FastifyRequest
}

export interface RouteDef<S extends FieldSpec = FieldSpec, A extends Access = Access> {
  method: 'GET' | 'POST'
  /** Path under /tavrik/app. */
  path: string
  access: A
  fields: S
  /** A valid value for every field (JSON-object fields included), so the reliability
   *  sweeps can build one valid request per route and change one field at a time. */
  examples?: { [K in keyof S]?: unknown }
  /** The route reads its own body (multipart) and checks the session itself. */
  ownBody?: boolean
  /** The payload's shape, for a reply serialiser compiled once (the big lists). */
  reply?: Record<string, Shape>
  handler(ctx: Context, args: HandlerArgs<S, A>): Promise<ApiReply>
}

/** Declares a route with its access and fields; the type of each handler follows its declaration. */
export function route<S extends FieldSpec, A extends Access>(def: RouteDef<S, A>): RouteDef<S, A> {
  return def
}

export const MSG_FORBIDDEN = '没有权限进行此操作'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route; every route under /tavrik/app/ declares it. */
    access?: Access
  }
}

/** Registers routes: the session check by the declared access, then the fields, then the handler. */
export function registerRoutes(app: FastifyInstance, ctx: Context, defs: RouteDef<FieldSpec, Access>[]): void {
  for (const def of defs) {
    app.route({
      method: def.method,
      url: API_PREFIX + def.path,
      config: { access: def.access },
      ...(def.reply ? { schema: { response: replySchema(def.reply) } } : {}),
      handler: async (req) => {
        if (def.ownBody) return def.handler(ctx, { fields: {} as Fields<FieldSpec>, session: null as never, req })
        const body = req.method === 'GET' ? req.query : req.body
        let session: Session | null = null
        if (def.access !== 'public') {
          const token = body && typeof body === 'object' ? (body as Record<string, unknown>).token : undefined
          session = await checkSession(ctx.db, token, ctx.now())
          if (!session) return sessionEnded()
          if (!allows(def.access, session)) return fail(MSG_FORBIDDEN)
        }
        const fields = readFields(def.fields, body)
        if (!fields.ok) return fail(fields.msg)
        return def.handler(ctx, { fields: fields.value, session: session as Session, req })
      },
    })
  }
}
