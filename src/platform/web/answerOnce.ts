import { ref, type Ref } from 'vue'

/**
 * A mounted dialog's open state and its answer: the first answer hides the dialog and goes to
 * `done`; any later one (a second tap, the close that follows) does nothing.
 */
export function answerOnce<T>(done: (result: T) => void): {
  show: Ref<boolean>
  answer: (result: T) => void
} {
  const show = ref(true)
  let answered = false
  return {
    show,
    answer(result: T) {
      if (answered) return
      answered = true
      show.value = false
      done(result)
    },
  }
}
