/**
 * The pages of the message form (feedback, an invoice request): a contact and a message, each
 * refused while empty (the contact also by the page's own rule), then sent to the maker with a
 * toast of the outcome; what was typed stays. `tel` and `advice` hold the two fields.
 */
import { h } from 'vue'
import { definePage } from '@/app/page.ts'
import MessageForm from '@/components/support/MessageForm.vue'
import { toast } from '@/common/account.ts'
import { sendAdvice } from '@/common/support.ts'

export interface MessagePage {
  /** The form's titles and placeholders. */
  form: { telTitle: string; telHint: string; adviceTitle: string; adviceHint: string }
  /** The toasts of an empty contact, of an empty message, and of a message the services took. */
  telEmpty: string
  adviceEmpty: string
  sent: string
  /** The toast that refuses a filled-in contact, or null when it may go. */
  telRefusal?: (tel: string) => string | null
}

export function messagePage(page: MessagePage) {
  return definePage({
    data() {
      return { tel: '', advice: '' }
    },
    methods: {
      async fnMake() {
        if (!this.tel) return toast(page.telEmpty)
        if (!this.advice) return toast(page.adviceEmpty)
        const refusal = page.telRefusal?.(this.tel)
        if (refusal) return toast(refusal)
        toast((await sendAdvice(this.tel, this.advice)) ? page.sent : '提交失败，请稍后重试')
      },
    },
    render() {
      return h(MessageForm, {
        ...page.form,
        tel: this.tel,
        'onUpdate:tel': (tel: string) => (this.tel = tel),
        advice: this.advice,
        'onUpdate:advice': (advice: string) => (this.advice = advice),
        onSubmit: this.fnMake,
      })
    },
  })
}
