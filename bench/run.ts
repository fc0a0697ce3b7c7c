/**
 * `npm run bench [name ...]`: runs the benchmarks (all, or the named ones) one
 * after another and prints their figures. Never part of `npm test`.
 */
import { readdirSync } from 'node:fs'
import { basename, join } from 'node:path'

const dir = import.meta.dirname
const wanted = process.argv.slice(2)
const all = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_'))
  .map((f) => basename(f, '.ts'))
  .sort()
const chosen = wanted.length ? all.filter((n) => wanted.includes(n)) : all
if (!chosen.length) {
  console.error(`no benchmark named ${wanted.join(', ')}; there are: ${all.join(', ')}`)
  process.exit(1)
}
for (const name of chosen) {
  const mod = (await import(join(dir, `${name}.ts`))) as { run?: () => Promise<void> }
  if (typeof mod.run !== 'function') continue
  console.log(`\n== ${name} (${new Date().toISOString().slice(0, 10)}) ==`)
  await mod.run()
}
