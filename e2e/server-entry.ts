/**
 * The server as `server/src/main.ts` starts it, for the browser tests: with
 * E2E_CLOCK_OFFSET (ms) its clock reads the wall clock moved by that much, from
 * the demo seed on. The server that ships has no such setting.
 */
import '../server/src/threadpool'
import { serveFromEnvironment } from '../server/src/serve'

const given = process.env.E2E_CLOCK_OFFSET
const offset = given === undefined ? 0 : Number(given)
if (!Number.isSafeInteger(offset)) {
  console.error(`E2E_CLOCK_OFFSET must be a whole number of milliseconds, got "${given}"`)
  process.exit(1)
}
await serveFromEnvironment(offset === 0 ? {} : { now: () => Date.now() + offset })
