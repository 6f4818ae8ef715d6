// Numbers as words: digit by digit, or as a value.
import Nzh from 'nzh'

const DIGIT = '零幺二三四五六七八九'
const DIGIT_PLAIN = '零一二三四五六七八九'

/** A whole number or a decimal. */
export const NUM = String.raw`\d+(?:\.\d+)?`

/** Digit by digit, as phone numbers and codes are read (1 as 幺). */
export function digitByDigit(digits: string, one: '幺' | '一' = '幺'): string {
  const names = one === '幺' ? DIGIT : DIGIT_PLAIN
  return [...digits].map((d) => names[Number(d)] ?? d).join('')
}

/**
 * A whole number or a decimal read as a value: 1.5 → 一点五, 105 → 一百零五, 2000 → 两千,
 * 12000 → 一万两千 (a 2 that counts thousands, ten thousands or hundred millions is 两).
 */
export function numberValue(text: string): string {
  const [int, frac] = text.split('.')
  const whole =
    int.length > 12
      ? digitByDigit(int, '一')
      : Nzh.cn.encodeS(Number(int)).replace(/(?<![十零])二(?=[千万亿])/g, '两')
  return frac === undefined || frac === '' ? whole : `${whole}点${digitByDigit(frac, '一')}`
}

/** A number that counts something: a lone 2 is 两 (两个, 两点, 两公里), any other the value. */
export function countValue(text: string): string {
  return text === '2' || text === '02' ? '两' : numberValue(text)
}
