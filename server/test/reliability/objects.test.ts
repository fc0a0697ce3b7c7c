/**
 * The object-level sweep: for each id field in the table (one file per area
 * under objects/), an id that exists but lies outside the caller's reach
 * (another branch's record, another member's own record) is refused by every
 * route that takes that field, and nothing changes. Each route's other fields
 * carry the route's own examples, so only the id decides.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Who } from '../helpers'
import type { ObjectRow } from './objects/row'
import { allRoutes, exampleFields, replyOf, sendFields, snapshot, startLogged, type ApiRoute, type LoggedServer } from './support'

async function loadRows(): Promise<Array<ObjectRow & { file: string }>> {
  const dir = join(import.meta.dirname, 'objects')
  const out: Array<ObjectRow & { file: string }> = []
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && f !== 'row.ts')
    .sort()) {
    const mod = (await import(join(dir, file))) as { rows?: ObjectRow[] }
    for (const row of mod.rows ?? []) out.push({ ...row, file })
  }
  return out
}

let s: LoggedServer
let routes: ApiRoute[]
let rows: Array<ObjectRow & { file: string }>
const tokens = new Map<Who, string>()

beforeAll(async () => {
  s = await startLogged()
  routes = (await allRoutes(s)).filter((r) => !r.ownBody && r.access !== 'public')
  rows = await loadRows()
  for (const who of ['member', 'branch', 'committee'] as const) tokens.set(who, await s.login(who))
})
afterAll(() => s?.close())

describe('records outside the caller’s reach', () => {
  it('are refused by every route that takes their id, and nothing changes', async () => {
    const wrong: string[] = []
    for (const row of rows) {
      const takers = routes.filter((r) => Object.prototype.hasOwnProperty.call(r.fields, row.field))
      if (takers.length === 0) wrong.push(`${row.file}: no route takes ${row.field}`)
      const id = await row.outOfReach(s)
      const before = await snapshot(s.db)
      for (const r of takers) {
        const reply = replyOf(
          await sendFields(s, r, { ...exampleFields(r), [row.field]: String(id), token: tokens.get(row.who) as string }),
        )
        if (reply.code === 1 && !row.readableBy?.some((p) => r.url === `/tavrik/app${p}`))
          wrong.push(`${r.url} gave ${row.who} the ${row.field} ${id}${row.note ? ` (${row.note})` : ''}`)
      }
      const after = await snapshot(s.db)
      if (JSON.stringify(after) !== JSON.stringify(before)) wrong.push(`${row.file}: ${row.field} ${id} changed the database`)
    }
    expect(wrong).toEqual([])
  })

  it('leave no secret in the logs', () => {
    s.expectCleanLogs()
  })
})
