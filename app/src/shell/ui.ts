/**
 * Dialogs, toasts and the loading indicator. Each is a function; one host
 * component (UiHost) draws the state. A dialog's promise resolves with how it
 * was closed; dialogs queue and show one at a time.
 */
import { reactive } from 'vue'

export type DialogResult = 'confirm' | 'cancel' | 'close'

export interface DialogOptions {
  title?: string
  text?: string
  /** Two buttons when true; one (confirm only) otherwise. */
  cancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface OpenDialog extends Required<Omit<DialogOptions, 'cancel'>> {
  id: number
  cancel: boolean
  resolve: (r: DialogResult) => void
}

export interface ToastOptions {
  text?: string
  /** A picture shown above the text (e.g. the "no" picture). */
  image?: string
  /** Milliseconds; 1500 when absent. */
  duration?: number
  /** Blocks touches on the screen while it shows. */
  mask?: boolean
}

export interface OpenToast {
  id: number
  text: string
  image: string
  mask: boolean
}

export const uiState = reactive({
  dialogs: [] as OpenDialog[],
  toast: null as OpenToast | null,
  loading: null as { text: string; mask: boolean } | null,
})

let nextId = 1
let toastTimer: ReturnType<typeof setTimeout> | undefined

export function showDialog(opts: DialogOptions): Promise<DialogResult> {
  return new Promise((resolve) => {
    uiState.dialogs.push({
      id: nextId++,
      title: toText(opts.title),
      text: toText(opts.text),
      cancel: !!opts.cancel,
      confirmText: opts.confirmText ?? '确定',
      cancelText: opts.cancelText ?? '取消',
      resolve,
    })
  })
}

/** A one-button dialog whose follow-up step runs however it is closed. */
export async function alertDialog(title: string, text: unknown): Promise<void> {
  await showDialog({ title, text: toText(text) })
}

/** Closes the dialog on top of the queue (or the one with `id`). */
export function closeDialog(result: DialogResult, id?: number) {
  const i = id === undefined ? 0 : uiState.dialogs.findIndex((d) => d.id === id)
  if (i < 0 || i >= uiState.dialogs.length) return
  const [d] = uiState.dialogs.splice(i, 1)
  d.resolve(result)
}

export function showToast(opts: ToastOptions) {
  if (toastTimer) clearTimeout(toastTimer)
  const toast = { id: nextId++, text: toText(opts.text), image: opts.image ?? '', mask: !!opts.mask }
  uiState.toast = toast
  toastTimer = setTimeout(() => {
    if (uiState.toast?.id === toast.id) uiState.toast = null
  }, opts.duration ?? 1500)
}

export function showLoading(text = '', mask = true) {
  uiState.loading = { text: toText(text), mask }
}

export function hideLoading() {
  uiState.loading = null
}

/** Texts from the server may be absent or of another type: never show "undefined". */
export function toText(v: unknown): string {
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v : String(v)
}
