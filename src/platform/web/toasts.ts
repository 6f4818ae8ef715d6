/** Vant's toasts with their styles: fetched after the first screen, with the dialogs' first toast at the latest. */
import 'vant/es/toast/style/index.mjs'

export { closeToast, showLoadingToast, showToast } from 'vant'
