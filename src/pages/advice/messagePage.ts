/**
 * The pages of the message form (feedback, an invoice request): a contact and a message, each
 * refused while empty or only blank and while longer than the services take (the contact also by
 * the page's own rule), then sent to the maker with a toast of the outcome; what was typed stays.
 * `tel` and `advice` hold the two fields.
 */
import { h } from 'vue'
import { definePage } from '@/app/page.ts'
import MessageForm from '@/components/support/MessageForm.vue'
import { toast } from '@/common/account.ts'
import { SUPPORT_LIMITS } from '@/shared/defaults.ts'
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

/** The toast of a field longer than the services take: it names the field. */
const tooLong = (title: string, limit: number) => `${title}不能超过${limit}字`

export function messagePage(page: MessagePage) {
  return definePage({
    data() {
      return { tel: '', advice: '' }
    },
    methods: {
      async fnMake() {
        if (!this.tel.trim()) return toast(page.telEmpty)
        if (!this.advice.trim()) return toast(page.adviceEmpty)
        if (this.tel.length > SUPPORT_LIMITS.contact)
          return toast(tooLong(page.form.telTitle, SUPPORT_LIMITS.contact))
        if (this.advice.length > SUPPORT_LIMITS.message)
          return toast(tooLong(page.form.adviceTitle, SUPPORT_LIMITS.message))
        const refusal = page.telRefusal?.(this.tel)
        if (refusal) return toast(refusal)
        toast((await sendAdvice(this.tel, this.advice)) ? page.sent : '提交失败，请稍后重试')
      },
    },
    render() {
      return h(MessageForm, {
        ...page.form,
        telLimit: SUPPORT_LIMITS.contact,
        adviceLimit: SUPPORT_LIMITS.message,
        tel: this.tel,
        'onUpdate:tel': (tel: string) => (this.tel = tel),
        advice: this.advice,
        'onUpdate:advice': (advice: string) => (this.advice = advice),
        onSubmit: this.fnMake,
      })
    },
  })
}
