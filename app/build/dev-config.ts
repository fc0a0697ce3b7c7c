/** The settings block the server writes into index.html, for `npm run dev`, where
 *  Vite serves the page: the same settings and defaults as the server's. */
import { loadSettings } from '../../server/src/settings'
import { configScript } from '../../server/src/static'

export function devConfigScript(): string {
  const s = loadSettings()
  return configScript(s, {
    apiHost: s.publicApiHost ?? `localhost:${s.apiPort}`,
    uploadHost: s.publicUploadHost ?? `localhost:${s.uploadPort}`,
  })
}
