/**
 * Dialogs in the browser with Vant: the modal and the action sheet are small components of our
 * own mounted for each call (cancel is a result, never a rejection); toasts and the waiting
 * indicator are Vant's toasts. Every text is rendered as text.
 */
import { createApp, type Component } from 'vue'
import { closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index.mjs'
import type { Dialogs, ToastOptions } from '../types.ts'

// The modal and the sheet (with the kit's dialog, field and sheet) are not needed for the first
// screen: each is fetched at its first use (from the installed app's cache once installed).
const modalDialog = () => import('./ModalDialog.vue').then((m) => m.default)
const sheetDialog = () => import('./SheetDialog.vue').then((m) => m.default)

/** Mounts `component` in a node of its own until it calls `done`, then lets the closing animation run. */
export function mountUntilDone<T>(component: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(component, {
      ...props,
      done(result: T) {
        resolve(result)
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, 400)
      },
    })
    app.mount(host)
  })
}

const TOAST_TYPES: Record<NonNullable<ToastOptions['icon']>, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

export function createWebDialogs(): Dialogs {
  let loading: ToastWrapperInstance | null = null

  return {
    modal: async (options) => mountUntilDone(await modalDialog(), { options }),
    actionSheet: async (opts) =>
      mountUntilDone(await sheetDialog(), { title: opts.title, itemList: [...opts.itemList] }),
    toast(opts) {
      // One toast shows at a time: a toast replaces the waiting indicator, as on the phone.
      loading = null
      showToast({
        type: TOAST_TYPES[opts.icon ?? 'none'],
        message: opts.title,
        duration: opts.duration ?? 1500,
        forbidClick: opts.mask ?? false,
      })
    },
    showLoading(opts) {
      loading = showLoadingToast({ message: opts.title, forbidClick: true, duration: 0 })
    },
    updateLoading(title) {
      if (loading) loading.message = title
    },
    hideLoading() {
      if (loading) closeToast()
      loading = null
    },
    isLoading: () => loading !== null,
  }
}
