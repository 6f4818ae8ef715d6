// Digits, units, Latin letters and symbols of shop copy written out as a Mandarin speaker reads
// them, so the speech engine only ever sees Chinese characters and the letters it should spell.
import Nzh from 'nzh'

const DIGIT = '零幺二三四五六七八九'
const DIGIT_PLAIN = '零一二三四五六七八九'

/** Digit by digit, as phone numbers and codes are read (1 as 幺). */
export function digitByDigit(digits: string, one: '幺' | '一' = '幺'): string {
  const names = one === '幺' ? DIGIT : DIGIT_PLAIN
  return [...digits].map((d) => names[Number(d)] ?? d).join('')
}

/** A whole number or a decimal read as a value: 1.5 → 一点五, 105 → 一百零五. */
export function numberValue(text: string): string {
  const [int, frac] = text.split('.')
  const whole = int.length > 12 ? digitByDigit(int, '一') : Nzh.cn.encodeS(Number(int))
  return frac === undefined || frac === '' ? whole : `${whole}点${digitByDigit(frac, '一')}`
}

/** Measure words before which a lone 2 is read 两. */
const MEASURE = '个件斤瓶份位条种次天块元双张台盒袋箱包杯碗只辆套间层家周年岁小倍折'

const UNITS: [RegExp, string][] = [
  [/^(?:m²|㎡|平米|m2)/, '平方米'],
  [/^(?:km|KM|Km)/, '公里'],
  [/^(?:kg|KG|Kg)/, '千克'],
  [/^(?:cm|CM)/, '厘米'],
  [/^(?:mm|MM)/, '毫米'],
  [/^(?:ml|mL|ML)/, '毫升'],
  [/^(?:℃|°C)/, '摄氏度'],
  [/^(?:GB|G(?=[^a-zA-Z]|$)(?!网|手机))/, 'G'],
  [/^g(?![a-zA-Z])/, '克'],
  [/^L(?![a-zA-Z])/, '升'],
  [/^m(?![a-zA-Z²])/, '米'],
  [/^(?:h|小时)(?![a-zA-Z])/, '小时'],
]

/** Syllables the reading step hands to the engine as phonemes; the marks cannot be typed. */
export const PINYIN_OPEN = '\uE000'
export const PINYIN_CLOSE = '\uE001'
function pinyinWord(syllables: string): string {
  return `${PINYIN_OPEN}${syllables}${PINYIN_CLOSE}`
}

/** Words of ads read by a table; other capitals are spelt letter by letter. */
const WORDS: [RegExp, string][] = [
  [/\bwi-?fi\b/gi, pinyinWord('wai1 fai1')],
  [/\bapp\b/gi, 'A P P'],
  [/\bok\b/gi, 'O K'],
]

const FULL_WIDTH = /[０-９Ａ-Ｚａ-ｚ％．／～－＋＆＠]/g

function halfWidth(text: string): string {
  return text
    .replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/(\d)：(\d)/g, '$1:$2')
}

const NUM = String.raw`\d+(?:\.\d+)?`
const CLOCK = /(?<!\d)([01]?\d|2[0-4])[:：]([0-5]\d)(?:[:：]([0-5]\d))?(?!\d)/

type Rule = [RegExp, (...m: string[]) => string]

const RULES: Rule[] = [
  // Phone numbers: mobile, 400/800 service numbers, land lines with an area code.
  [/(?<!\d)(1[3-9]\d{9})(?!\d)/g, (_, n) => digitByDigit(n)],
  [
    /(?<!\d)([48]00)[- ]?(\d{3})[- ]?(\d{4})(?!\d)/g,
    (_, a, b, c) => [a, b, c].map((p) => digitByDigit(p)).join(' '),
  ],
  [/(?<!\d)(0\d{2,3})-(\d{7,8})(?!\d)/g, (_, a, b) => `${digitByDigit(a)} ${digitByDigit(b)}`],
  // Dates: 2024-05-01, 2024/5/1, 2024.5.1, 2024年5月1日, years alone.
  [
    /(?<!\d)(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?!\d)/g,
    (_, y, m, d) =>
      `${digitByDigit(y, '一')}年${numberValue(String(Number(m)))}月${numberValue(String(Number(d)))}日`,
  ],
  [/(?<!\d)(\d{4})(?=年)/g, (_, y) => digitByDigit(y, '一')],
  [/(?<!\d)(\d{1,2})月(\d{1,2})(?=[日号])/g, (_, m, d) => `${numberValue(m)}月${numberValue(d)}`],
  // Clock times, alone or as a range: 9:00-21:00 → 九点到二十一点.
  [
    new RegExp(`${CLOCK.source}\\s*[-~～—至]\\s*${CLOCK.source}`, 'g'),
    (_, h1, m1, s1, h2, m2, s2) => `${clock(h1, m1, s1)}到${clock(h2, m2, s2)}`,
  ],
  [new RegExp(CLOCK.source, 'g'), (_, h, mi, s) => clock(h, mi, s)],
  // Percentages, with a range: 30-50% → 百分之三十到百分之五十.
  [
    new RegExp(`(${NUM})%?\\s*[-~～—至]\\s*(${NUM})%`, 'g'),
    (_, a, b) => `百分之${numberValue(a)}到百分之${numberValue(b)}`,
  ],
  [new RegExp(`(${NUM})\\s*%`, 'g'), (_, a) => `百分之${numberValue(a)}`],
  [/(?<!\d)(\d+)\s*\/\s*(\d+)(?!\d)/g, (_, a, b) => `${numberValue(b)}分之${numberValue(a)}`],
  // Money: ¥99 → 九十九元.
  [new RegExp(`[¥￥]\\s*(${NUM})`, 'g'), (_, a) => `${numberValue(a)}元`],
  // Ranges: 3-5天, 3~5天.
  [new RegExp(`(${NUM})\\s*[-~～—]\\s*(${NUM})`, 'g'), (_, a, b) => `${numberValue(a)}到${numberValue(b)}`],
  // Long digit strings are codes, read digit by digit.
  [/(?<!\d)(\d{7,})(?![\d.])/g, (_, n) => digitByDigit(n)],
]

function clock(h: string, mi: string, s: string | undefined): string {
  const seconds = s === undefined ? '' : `${numberValue(String(Number(s)))}秒`
  return `${numberValue(String(Number(h)))}点${minutes(mi)}${seconds}`
}

function minutes(mm: string): string {
  if (mm === '00') return ''
  return mm.startsWith('0') ? `零${numberValue(mm.slice(1))}` : numberValue(mm)
}

/** A number followed by its unit: 500g → 五百克, 2个 → 两个. */
function numbersWithUnits(text: string): string {
  return text.replace(
    new RegExp(`(${NUM})(\\s*)([^\\d]*)`, 'g'),
    (_, n: string, space: string, rest: string) => {
      for (const [unit, name] of UNITS) {
        const m = unit.exec(rest)
        if (m) return `${numberValue(n)}${name}${rest.slice(m[0].length)}`
      }
      const value = n === '2' && rest !== '' && MEASURE.includes(rest[0]) ? '两' : numberValue(n)
      return `${value}${space}${rest}`
    },
  )
}

/** Capitals of two or more letters (VIP, LED) are spelt; a letter stuck to a digit (5G) stays one letter. */
function letters(text: string): string {
  let out = text
  for (const [word, reading] of WORDS) out = out.replace(word, reading)
  return out.replace(/\b[A-Z]{2,}\b/g, (w) => [...w].join(' '))
}

/** Symbols read as words, and those that are not read at all. */
function symbols(text: string): string {
  return text
    .replace(/(?<=\d|[一二三四五六七八九十零两])\s*\+\s*(?=\d)/g, '加')
    .replace(/\s*&\s*/g, '和')
    .replace(/[*#@^_|\\<>=~～+【】《》「」『』“”"'`★☆♥❤●○◆◇■□▲△▼※→←↑↓√✓✔]/g, ' ')
    .replace(/\p{Extended_Pictographic}\uFE0F?/gu, ' ')
}

/** The text with every number, unit, letter word and symbol written as it is read. */
export function normaliseText(text: string): string {
  let out = halfWidth(text)
  for (const [pattern, read] of RULES)
    out = out.replace(pattern, read as (substring: string, ...args: string[]) => string)
  out = numbersWithUnits(out)
  out = symbols(letters(out))
  return out.replace(/[ \t]{2,}/g, ' ')
}
