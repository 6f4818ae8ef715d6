/** What the feedback and invoice pages share: the e-mail rule and sending a message. */
import { postForm } from '@/script/mytools.ts'

/**
 * An e-mail address: letters, digits, "_", "-" or "."; "@"; labels of letters and digits with at
 * most one inner "-" each, joined by "."; and a last "." with 2 to 4 letters.
 */
export const EMAIL =
  /^[A-Za-z0-9_.-]+@[A-Za-z0-9]+(-[A-Za-z0-9]+)?(\.[A-Za-z0-9]+(-[A-Za-z0-9]+)?)*\.[A-Za-z]{2,4}$/

export function isEmail(text: string): boolean {
  return EMAIL.test(text)
}

/** Sends feedback or an invoice request; gives whether the services took it. */
export async function sendAdvice(tel: string, content: string): Promise<boolean> {
  try {
    await postForm('/sysOther/advice', { tel, content, registerCode: 'key' }, 'json')
    return true
  } catch (err) {
    console.warn(`advice: ${(err as Error).message}`)
    return false
  }
}
