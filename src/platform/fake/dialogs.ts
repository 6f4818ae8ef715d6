/** The tests' dialogs: every dialog is logged; modals and action sheets take scripted answers. */
import type { ActionSheetResult, Dialogs, ModalResult } from '../types.ts'
import type { FakeLog } from './log.ts'

/** The next action-sheet choice: an index, an item's text, or null to cancel. */
export type SheetChoice = number | string | null

/** Dialogs that show nothing: each is logged, and modals and action sheets take the queued answers. */
export interface FakeDialogs extends Dialogs {
  /** Queues the answer of the next modal (default: confirmed, the field left empty). */
  answerModal(answer: { confirm: boolean; content?: string }): void
  /** Queues the choice of the next action sheet (default: cancelled). */
  chooseAction(choice: SheetChoice): void
  /** The waiting indicator's current text, or null when it is hidden. */
  loadingTitle(): string | null
}

function sheetResult(choice: SheetChoice, itemList: string[]): ActionSheetResult {
  if (choice === null) return { tapIndex: null, cancelled: true }
  const index = typeof choice === 'number' ? choice : itemList.indexOf(choice)
  if (index < 0 || index >= itemList.length) {
    throw new Error(`action sheet [${itemList.join(', ')}] has no item ${JSON.stringify(choice)}`)
  }
  return { tapIndex: index, cancelled: false }
}

/** The fake's dialogs, writing to `log`. */
export function createFakeDialogs(log: FakeLog): FakeDialogs {
  const modalAnswers: Array<{ confirm: boolean; content?: string }> = []
  const sheetChoices: SheetChoice[] = []
  let loading: string | null = null

  return {
    async modal(opts) {
      log.modals.push(opts)
      const answer = modalAnswers.shift() ?? { confirm: true }
      const result: ModalResult = { confirm: answer.confirm, cancel: !answer.confirm }
      if (opts.editable) result.content = answer.content ?? ''
      return result
    },
    toast(opts) {
      log.toasts.push({ icon: 'none', duration: 1500, mask: false, ...opts })
    },
    async actionSheet(opts) {
      log.actionSheets.push({ ...opts, itemList: [...opts.itemList] })
      return sheetResult(sheetChoices.length ? sheetChoices.shift()! : null, opts.itemList)
    },
    showLoading(opts) {
      log.loadings.push(opts.title)
      loading = opts.title
    },
    updateLoading(title) {
      if (loading !== null) loading = title
    },
    hideLoading() {
      loading = null
    },
    isLoading: () => loading !== null,
    // a fake dialog answers at once, so none is left showing
    dismiss: () => false,
    answerModal: (answer) => void modalAnswers.push(answer),
    chooseAction: (choice) => void sheetChoices.push(choice),
    loadingTitle: () => loading,
  }
}
