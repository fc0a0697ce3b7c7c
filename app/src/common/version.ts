/**
 * The version check on the upload host, shared by start-up and the about screen,
 * and the opening of a new version's download.
 */
import { APP_VERSION, NETWORK_TIMEOUT_MS, UPLOAD_BASE } from '../config'
import { httpRequest, type HttpResponse } from '../shell/http'
import { openExternal, platformName } from '../shell/system'
import { showDialog } from '../shell/ui'
import { encodeFields } from './util'

export const VERSION_PATH = '/tavrik/app/version/version_update'

/** 1 on iOS, 0 on any other platform. */
export function clientPlatform(): 0 | 1 {
  return platformName() === 'ios' ? 1 : 0
}

/** Posts the check; resolves with the reply, or null when there was no reply. */
export async function requestVersion(): Promise<HttpResponse | null> {
  try {
    return await httpRequest({
      url: UPLOAD_BASE + VERSION_PATH,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: encodeFields({ type: clientPlatform(), version: APP_VERSION }),
      timeout: NETWORK_TIMEOUT_MS,
    })
  } catch {
    return null
  }
}

/** Opens the upload host followed by `path`. A path that is not a text
 *  beginning with "/" opens nothing. */
export function openDownload(path: unknown): boolean {
  if (typeof path !== 'string' || !path.startsWith('/')) return false
  return openExternal(UPLOAD_BASE + path)
}

interface VersionData {
  note?: unknown
  path?: unknown
}

/** The reply offers a new version: status 200 and `code` the number 1, strictly. */
export function offersUpdate(res: HttpResponse | null): VersionData | null {
  if (!res || res.status !== 200) return null
  const body = res.data as { code?: unknown; data?: unknown } | null
  if (!body || typeof body !== 'object' || body.code !== 1) return null
  return body.data && typeof body.data === 'object' ? (body.data as VersionData) : {}
}

/** The launch check: runs once, never blocks, never retries. Only the dialog's
 *  button opens the download. */
export function launchVersionCheck(): Promise<void> {
  return requestVersion().then(async (res) => {
    const data = offersUpdate(res)
    if (!data) return
    const how = await showDialog({ title: '更新提示', text: typeof data.note === 'string' ? data.note : '' })
    if (how === 'confirm') openDownload(data.path)
  })
}
