/*
 * Starts the server process: it loads the settings, builds the server from them, opens the API
 * listener and then the upload listener, and prints the address to open. A failure in one of these
 * steps prints a single line and exits with code 1. SIGINT and SIGTERM close the server before the
 * process ends.
 */
import './threadpool'
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { buildServer } from './app'
import { loadSettings, type Settings } from './settings'
import { listenName } from './static'

let settings: Settings
try {
  settings = loadSettings()
} catch (err) {
  console.error(`岚澈智慧党建 cannot start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}

const server = await buildServer(settings, { logger: { level: 'info' } }).catch((err: unknown) => {
  console.error(`岚澈智慧党建 cannot open the database ${settings.database}: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})

try {
  await server.api.listen({ host: settings.listenHost, port: settings.apiPort })
  await server.upload.listen({ host: settings.listenHost, port: settings.uploadPort })
} catch (err) {
  console.error(`岚澈智慧党建 cannot listen on ${settings.listenHost}: ${err instanceof Error ? err.message : String(err)}`)
  // The API listener may already be open when the upload listener fails, so the server is closed
  // before the exit.
  await server.close()
  process.exit(1)
}

/**
 * Read from the socket, not the settings: with a port of 0 the system picks the number.
 */
const port = (server.api.server.address() as AddressInfo).port
const host = settings.publicApiHost ?? `${listenName(settings.listenHost)}:${port}`
if (!settings.publicApiHost || !settings.publicUploadHost) {
  console.log('The app is told the listening addresses as its API and upload hosts; behind a proxy set PUBLIC_API_HOST and PUBLIC_UPLOAD_HOST.')
}
if (!existsSync(join(settings.appDir, 'index.html'))) {
  console.warn(`The app is not built (no ${join(settings.appDir, 'index.html')}): run "npm run build".`)
}
console.log(`岚澈智慧党建 running: open ${settings.scheme}://${host}/`)

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal must not start a second close.
    if (stopping) return
    stopping = true
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
