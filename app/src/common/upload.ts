/**
 * The picture upload to the upload host: the form field `file_name` "circle" and
 * the session token (which the server needs to know whose picture it stores),
 * then one file part named "circle". The reply text is parsed as JSON and its
 * `data` is the stored picture's path, relative to the image base.
 */
import { NETWORK_TIMEOUT_MS, UPLOAD_BASE } from '../config'
import { uploadFile } from '../shell/http'
import { endSession } from './app'
import { replyCode } from './util'
import { toText } from '../shell/ui'

export const UPLOAD_PATH = '/tavrik/app/common/upload'
/** The name of the file part, and the value of the `file_name` field. */
export const UPLOAD_PART = 'circle'

/** The reply of the upload. */
export interface UploadResult {
  code?: unknown
  msg?: unknown
  /** Path of the stored file relative to the image base. */
  data?: unknown
}

function fileNameOf(file: Blob): string | undefined {
  const name = (file as Partial<File>).name
  return typeof name === 'string' && name !== '' ? name : undefined
}

/** How an upload ended: the stored path, or none, with the upload host's message when it refused the file. */
export interface UploadOutcome {
  path: string | null
  /** The refusal's `msg` (a picture too large, not a picture, the host busy); empty when there is nothing to tell. */
  refused: string
}

/**
 * Uploads one picture. Resolves with the stored path, or null when there is none
 * to go on with: no reply, a reply that is not JSON, or one without a non-empty
 * `data` text. A reply saying the session is over ends it, as every request does.
 */
export async function uploadPicture(file: Blob, token: unknown): Promise<string | null> {
  return (await uploadPictureOutcome(file, token)).path
}

/** The upload of `uploadPicture`, telling also why no path came back when the host said so. */
export async function uploadPictureOutcome(file: Blob, token: unknown): Promise<UploadOutcome> {
  const none = { path: null, refused: '' }
  const t = toText(token)
  let text: string
  try {
    const res = await uploadFile({
      url: UPLOAD_BASE + UPLOAD_PATH,
      file,
      name: UPLOAD_PART,
      fileName: fileNameOf(file),
      // Fields go before the file part, so a server reading the stream has them first.
      fields: t ? { file_name: UPLOAD_PART, token: t } : { file_name: UPLOAD_PART },
      timeout: NETWORK_TIMEOUT_MS,
    })
    text = res.text
  } catch {
    return none
  }
  let reply: UploadResult
  try {
    const parsed: unknown = JSON.parse(text)
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return none
    reply = parsed as UploadResult
  } catch {
    return none
  }
  const code = replyCode(reply.code)
  if (code === 2) {
    endSession(toText(reply.msg))
    return none
  }
  if (typeof reply.data === 'string' && reply.data !== '') return { path: reply.data, refused: '' }
  return { path: null, refused: code === 1 ? '' : toText(reply.msg) }
}
