/**
 * Dialogs in the browser with Vant: the modal and the action sheet are small components of our
 * own mounted for each call (cancel is a result, never a rejection, also when the back button
 * dismisses them); toasts and the waiting
 * indicator are Vant's toasts. Every text is rendered as text.
 */
import { createApp, type Component } from 'vue'
import type { ToastWrapperInstance } from 'vant'
import type { ActionSheetResult, Dialogs, ModalResult, ToastOptions } from '../types.ts'
import { once } from './lazy.ts'
import { whenIdle } from './idle.ts'

// The modal and the sheet (with the kit's dialog, field and sheet) are not needed for the first
// screen: each is fetched at its first use (from the installed app's cache once installed).
const modalDialog = () => import('./ModalDialog.vue').then((m) => m.default)
const sheetDialog = () => import('./SheetDialog.vue').then((m) => m.default)

type ToastKit = typeof import('./toasts.ts')
const loadToasts = once(() => import('./toasts.ts'))

/**
 * Runs the toast calls in the order they were made: at once while the toasts' code is at hand,
 * else once it has arrived (it is fetched when the page is first idle, or at the first toast).
 */
function toastQueue(): (call: (kit: ToastKit) => void) => void {
  let kit: ToastKit | null = null
  let waiting = 0
  let chain: Promise<void> = Promise.resolve()
  const prefetch = () =>
    void loadToasts().then(
      (k) => (kit ??= k),
      () => undefined,
    )
  whenIdle(prefetch)
  return (call) => {
    if (kit && waiting === 0) return call(kit)
    waiting++
    chain = chain
      .then(async () => {
        kit ??= await loadToasts()
        call(kit)
      })
      .catch((err: unknown) => console.warn('dialogs: a toast could not be shown', err))
      .finally(() => void waiting--)
  }
}

// The dismissers of the dialogs that show, the latest last.
const showing: Array<() => void> = []

/**
 * Mounts `component` in a node of its own until it calls `done`, then lets the closing animation
 * run. The back button dismisses it first (`dismissTopmost`): it then answers `dismissed`.
 */
export function mountUntilDone<T>(
  component: Component,
  props: Record<string, unknown>,
  dismissed: T,
): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let finished = false
    const unmount = () => {
      app.unmount()
      host.remove()
    }
    const finish = (result: T, after: number) => {
      if (finished) return
      finished = true
      showing.splice(showing.indexOf(dismiss), 1)
      resolve(result)
      setTimeout(unmount, after)
    }
    const dismiss = () => finish(dismissed, 0)
    const app = createApp(component, { ...props, done: (result: T) => finish(result, 400) })
    showing.push(dismiss)
    app.mount(host)
  })
}

/** Dismisses the dialog shown last; false when none shows. */
export function dismissTopmost(): boolean {
  const dismiss = showing[showing.length - 1]
  dismiss?.()
  return dismiss !== undefined
}

const TOAST_TYPES: Record<NonNullable<ToastOptions['icon']>, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/**
 * Modals, toasts, action sheets and the waiting indicator by Vant; a dismissed modal or sheet answers as
 * cancelled, never throws.
 */
export function createWebDialogs(): Dialogs {
  const withToasts = toastQueue()
  // whether the waiting indicator shows, known at once; its toast once the toasts' code is at hand
  let loadingShown = false
  let loading: ToastWrapperInstance | null = null

  return {
    modal: async (options) =>
      mountUntilDone<ModalResult>(
        await modalDialog(),
        { options },
        { confirm: false, cancel: true, ...(options.editable ? { content: '' } : {}) },
      ),
    actionSheet: async (opts) =>
      mountUntilDone<ActionSheetResult>(
        await sheetDialog(),
        { title: opts.title, itemList: [...opts.itemList] },
        { tapIndex: null, cancelled: true },
      ),
    toast(opts) {
      // One toast shows at a time: a toast replaces the waiting indicator, as on the phone.
      loadingShown = false
      withToasts((kit) => {
        loading = null
        kit.showToast({
          type: TOAST_TYPES[opts.icon ?? 'none'],
          message: opts.title,
          duration: opts.duration ?? 1500,
          forbidClick: opts.mask ?? false,
        })
      })
    },
    showLoading(opts) {
      loadingShown = true
      withToasts((kit) => {
        loading = kit.showLoadingToast({ message: opts.title, forbidClick: true, duration: 0 })
      })
    },
    updateLoading(title) {
      withToasts(() => {
        if (loading) loading.message = title
      })
    },
    hideLoading() {
      loadingShown = false
      withToasts((kit) => {
        if (loading) kit.closeToast()
        loading = null
      })
    },
    isLoading: () => loadingShown,
    dismiss: dismissTopmost,
  }
}
