import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { buildServer, type Deps } from './app'
import { DataInUse } from './data-lock'
import { loadSettings, type Settings } from './settings'
import { listenName } from './static'

/** The line on standard output that names the bound ports; a port of 0 in the settings is replaced by the one the system gave. */
export const LISTENING_LINE = /^岚澈智慧党建 listening: API port (\d+), upload port (\d+)$/m

/**
 * Builds the server on checked settings, listens on both ports, prints where it
 * listens and the address to open, and closes cleanly on SIGINT or SIGTERM.
 * A failure to open the database or to listen ends the process with a message.
 */
export async function serve(settings: Settings, deps: Deps = {}): Promise<void> {
  const server = await buildServer(settings, { logger: { level: 'info' }, ...deps }).catch((err: unknown) => {
    if (err instanceof DataInUse) {
      console.error(`岚澈智慧党建 cannot start: ${err.message}`)
      process.exit(1)
    }
    console.error(`岚澈智慧党建 cannot open the database ${settings.database}: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  })

  try {
    await server.api.listen({ host: settings.listenHost, port: settings.apiPort })
    await server.upload.listen({ host: settings.listenHost, port: settings.uploadPort })
  } catch (err) {
    console.error(`岚澈智慧党建 cannot listen on ${settings.listenHost}: ${err instanceof Error ? err.message : String(err)}`)
    await server.close()
    process.exit(1)
  }

  const port = (server.api.server.address() as AddressInfo).port
  const uploadPort = (server.upload.server.address() as AddressInfo).port
  console.log(`岚澈智慧党建 listening: API port ${port}, upload port ${uploadPort}`)
  const host = settings.publicApiHost ?? `${listenName(settings.listenHost)}:${port}`
  if (!settings.publicApiHost || !settings.publicUploadHost) {
    console.log(
      'The app is told the listening addresses as its API and upload hosts; behind a proxy set PUBLIC_API_HOST and PUBLIC_UPLOAD_HOST.',
    )
  }
  if (!existsSync(join(settings.appDir, 'index.html'))) {
    console.warn(`The app is not built (no ${join(settings.appDir, 'index.html')}): run "npm run build".`)
  }
  console.log(`岚澈智慧党建 running: open ${settings.scheme}://${host}/`)

  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
}

/** Reads and checks the settings from the environment (a bad one ends the process with a message naming it), then serves. */
export async function serveFromEnvironment(deps: Deps = {}): Promise<void> {
  let settings: Settings
  try {
    settings = loadSettings()
  } catch (err) {
    console.error(`岚澈智慧党建 cannot start: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  }
  await serve(settings, deps)
}
