/**
 * Dialogs, toasts and the loading indicator. Each is a function; one host
 * component (UiHost) draws the state. A dialog's promise resolves with how it
 * was closed; dialogs queue and show one at a time.
 *
 * A dialog belongs to the screen that opened it: the one whose reply handler or
 * lifecycle hook runs, else the one on top. Opened for a screen that has left the
 * stack, it does not show and its promise never settles. While dialogs show,
 * they are a layer of the navigator: the back button closes the one shown as its
 * cancel ('cancel') and the screen stays; a navigation that keeps the screen
 * closes it otherwise ('close'). When its screen leaves the stack the dialog goes
 * with it and its promise never settles, so none of its buttons acts for a
 * screen that is gone. A masked toast is a layer too: the back button takes it away.
 */
import { reactive } from 'vue'
import { getNavigator } from './app-shell'
import type { LayerEnd, Navigator, ScreenEntry } from './navigator'

export type DialogResult = 'confirm' | 'cancel' | 'close'

export interface DialogOptions {
  title?: string
  text?: string
  /** Two buttons when true; one (confirm only) otherwise. */
  cancel?: boolean
  confirmText?: string
  cancelText?: string
  /** A mark for callers that ask what is showing (e.g. "a login prompt"). */
  tag?: string
  /** The screen it belongs to, where the shell knows it better than by what runs now. */
  owner?: ScreenEntry
}

export interface OpenDialog extends Required<Omit<DialogOptions, 'cancel' | 'owner'>> {
  id: number
  cancel: boolean
  resolve: (r: DialogResult) => void
  /** The key of the screen it belongs to (none outside a running shell). */
  owner: number | null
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

/** The navigator layer held while dialogs show, and the navigator it belongs to. */
let dialogLayer: { release: () => void; nav: Navigator } | null = null
const watched = new WeakSet<Navigator>()

export function showDialog(opts: DialogOptions): Promise<DialogResult> {
  const nav = getNavigator()
  if (nav && !watched.has(nav)) {
    watched.add(nav)
    nav.onScreenClosed((entry) => dropDialogsOf(entry.key))
  }
  const owner = opts.owner ?? nav?.asker()
  // Asked for by a screen that has left the stack (a late reply): it does not open.
  if (nav && owner && !nav.inStack(owner)) return new Promise(() => {})
  return new Promise((resolve) => {
    uiState.dialogs.push({
      id: nextId++,
      title: toText(opts.title),
      text: toText(opts.text),
      cancel: !!opts.cancel,
      confirmText: opts.confirmText ?? '确定',
      cancelText: opts.cancelText ?? '取消',
      tag: opts.tag ?? '',
      resolve,
      owner: owner?.key ?? null,
    })
    syncDialogLayer()
  })
}

/** Holds one layer while any dialog shows; gives it back when none is left. */
function syncDialogLayer() {
  const nav = getNavigator()
  if (dialogLayer && (uiState.dialogs.length === 0 || dialogLayer.nav !== nav)) {
    const { release } = dialogLayer
    dialogLayer = null
    release()
  }
  if (!dialogLayer && nav && uiState.dialogs.length > 0) {
    const layer = { release: () => {}, nav }
    dialogLayer = layer
    layer.release = nav.openLayer((why) => dialogLayerClosed(layer, why))
  }
}

function dialogLayerClosed(layer: { release: () => void }, why: LayerEnd) {
  if (dialogLayer !== layer) return
  dialogLayer = null
  // Its screen left: the dialogs go with it (the navigator says so next); the others get a new layer then.
  if (why === 'screen') return
  const shown = uiState.dialogs[0]
  if (shown) closeDialog(why === 'back' ? 'cancel' : 'close', shown.id)
  else syncDialogLayer()
}

/** The dialogs of a screen that has left the stack: gone, with no result. */
function dropDialogsOf(owner: number) {
  if (uiState.dialogs.some((d) => d.owner === owner)) {
    uiState.dialogs.splice(0, uiState.dialogs.length, ...uiState.dialogs.filter((d) => d.owner !== owner))
  }
  syncDialogLayer()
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
  syncDialogLayer()
  d.resolve(result)
}

let toastRelease: (() => void) | null = null

export function showToast(opts: ToastOptions) {
  if (toastTimer) clearTimeout(toastTimer)
  releaseToastLayer()
  const toast = { id: nextId++, text: toText(opts.text), image: opts.image ?? '', mask: !!opts.mask }
  uiState.toast = toast
  // A masked toast holds the screen: the back button takes it away first.
  if (toast.mask) {
    const release = getNavigator()?.openLayer((why) => {
      if (toastRelease !== release) return
      toastRelease = null
      if (why === 'back' && uiState.toast?.id === toast.id) uiState.toast = null
    })
    toastRelease = release ?? null
  }
  toastTimer = setTimeout(() => {
    if (uiState.toast?.id === toast.id) {
      uiState.toast = null
      releaseToastLayer()
    }
  }, opts.duration ?? 1500)
}

function releaseToastLayer() {
  const release = toastRelease
  toastRelease = null
  release?.()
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
