// Digits, units, Latin letters and symbols of shop copy written out as a Mandarin speaker reads
// them, so the speech engine only ever sees Chinese characters and the letters it should spell.
import { countValue, digitByDigit, numberValue, NUM } from './numberWords.ts'
import { CURRENCY_RULES, numbersWithUnits } from './units.ts'

export { digitByDigit, numberValue } from './numberWords.ts'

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

const FULL_WIDTH = /[０-９Ａ-Ｚａ-ｚ％．／～－＋＝＆＠＄]/g

function halfWidth(text: string): string {
  return text
    .replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/(\d)：(\d)/g, '$1:$2')
}

/** A number, perhaps with the sign a rule before has written out. */
const SIGNED = String.raw`(?:负|零下)?\d+(?:\.\d+)?`
const CLOCK = /(?<!\d)([01]?\d|2[0-4])[:：]([0-5]\d)(?:[:：]([0-5]\d))?(?!\d)/
const HALF_DAY = String.raw`(?:\s*([aApP])\.?[mM]\.?(?![a-zA-Z]))?`
/** Words after which a number is a code, read digit by digit. */
const CODE_BEFORE =
  '尾号|拨打|致电|热线|电话|编号|房间号|房间|房号|座位号|车次|工号|学号|卡号|会员号|单号|订单号|航班|号码|验证码|邮编|代码|密码'
/** Service numbers of three to six digits, read digit by digit unless they count something. */
const SERVICE_NUMBERS =
  '110|112|114|119|120|122|12110|12123|12306|12315|12333|12345|12348|12355|12358|12365|12366|12369|12380|12388|12395|10000|10010|10050|10086|95500|95501|95508|95511|95516|95518|95519|95522|95528|95530|95533|95555|95558|95559|95561|95566|95568|95577|95580|95588|95595|95599'
/** What follows a number that counts or measures: a measure word, a unit, a decimal, a percentage. */
const COUNTED = String.raw`\s*(?:[个件人元块次天年月日号名位台份条种斤克吨米升度分秒岁倍折万千亿百家间层周届项款样辆套盒袋箱包杯碗只双张平页题章节集期路楼室栋座排列码遍%℃°㎡.a-zA-Z]|\d)`
const OPERATOR: Record<string, string> = {
  '+': '加',
  '-': '减',
  '×': '乘',
  x: '乘',
  X: '乘',
  '*': '乘',
  '÷': '除以',
  '/': '除以',
}

type Rule = [RegExp, (...m: string[]) => string]

const RULES: Rule[] = [
  // Phone numbers: mobile, 400/800 service numbers, land lines with an area code.
  [/(?<!\d)(1[3-9]\d{9})(?!\d)/g, (_, n) => digitByDigit(n)],
  [
    /(?<!\d)([48]00)[- ]?(\d{3})[- ]?(\d{4})(?!\d)/g,
    (_, a, b, c) => [a, b, c].map((p) => digitByDigit(p)).join(' '),
  ],
  [/(?<!\d)(0\d{2,3})-(\d{7,8})(?!\d)/g, (_, a, b) => `${digitByDigit(a)} ${digitByDigit(b)}`],
  // Codes after a word that announces them (尾号1234, 车次G123), and service numbers (12306).
  [
    new RegExp(`(${CODE_BEFORE})((?:是|为)?[:：]?\\s*[A-Za-z]*)(\\d{2,})(?![\\d.])`, 'g'),
    (_, word, between, n) => `${word}${between}${digitByDigit(n)}`,
  ],
  [
    new RegExp(`(?<![\\d.A-Za-z第共约满减送价售需仅花省赚付])(${SERVICE_NUMBERS})(?!${COUNTED})`, 'g'),
    (_, n) => digitByDigit(n),
  ],
  // Dates: 2024-05-01, 2024/5/1, 2024.5.1, 2008-08, 2024年5月1日, years alone and their ranges.
  [
    /(?<!\d)(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?!\d)/g,
    (_, y, m, d) =>
      `${digitByDigit(y, '一')}年${numberValue(String(Number(m)))}月${numberValue(String(Number(d)))}日`,
  ],
  [
    /(?<![\d.])((?:19|20)\d\d)[-/](0?[1-9]|1[0-2])(?![\d]|[-/.]\d)/g,
    (_, y, m) => `${digitByDigit(y, '一')}年${numberValue(String(Number(m)))}月`,
  ],
  [
    /(?<!\d)((?:19|20)\d\d)\s*[-~～—至到]\s*((?:19|20)\d\d)(?=\s*年)/g,
    (_, a, b) => `${digitByDigit(a, '一')}到${digitByDigit(b, '一')}`,
  ],
  [/(?<!\d)(\d{4})(?=年)/g, (_, y) => digitByDigit(y, '一')],
  [/(?<!\d)(\d{1,2})月(\d{1,2})(?=[日号])/g, (_, m, d) => `${numberValue(m)}月${numberValue(d)}`],
  // From one date to another: 6月1日-6月18日.
  [/(?<=[日号])\s*[-~～—]\s*(?=\d|[一二三四五六七八九十]+月)/g, () => '到'],
  // Clock times, alone or as a range, with a.m. or p.m.: 9:00-21:00 → 九点到二十一点.
  [
    new RegExp(`${CLOCK.source}\\s*[-~～—至]\\s*${CLOCK.source}${HALF_DAY}`, 'g'),
    (_, h1, m1, s1, h2, m2, s2, half) => `${halfDay(half, h1)}${clock(h1, m1, s1)}到${clock(h2, m2, s2)}`,
  ],
  [new RegExp(CLOCK.source + HALF_DAY, 'g'), (_, h, mi, s, half) => `${halfDay(half, h)}${clock(h, mi, s)}`],
  // Scores and ratios: 2:1 → 二比一, 16:9 → 十六比九.
  [/(?<![\d:.])(\d{1,2})[:：](\d)(?![\d:])/g, (_, a, b) => `${numberValue(a)}比${numberValue(b)}`],
  [
    /(?<![\d:.])(1[0-2]|0?[1-9])\s*([aApP])\.?[mM]\.?(?![a-zA-Z])/g,
    (_, h, half) => `${halfDay(half, h)}${clock(h, '00')}`,
  ],
  // Pay in thousands and ten thousands: 月薪8K → 月薪8千, 年薪20W → 年薪20万.
  [
    /(薪|月入|年入|收入|工资|奖金|提成)([^，。,;；！!？?\n]{0,12})/g,
    (_, word, rest) =>
      word +
      rest.replace(
        /(\d)\s*([kKwW])(?![a-zA-Z])/g,
        (_m: string, d: string, u: string) => d + (/k/i.test(u) ? '千' : '万'),
      ),
  ],
  // Two amounts with the same unit: 100元-200元, 10℃~20℃.
  [/(\d[\d.]*)([^\d\s\-~～—]{1,3}?)\s*[-~～—]\s*(?=\d[\d.]*\2)/g, (_, n, unit) => `${n}${unit}到`],
  // Signs: -2 → 负二, -10℃ → 零下十摄氏度, ±5 → 正负五.
  [/(?<![\dA-Za-z)\]}%℃°千万亿]\s*)-(?=\d+(?:\.\d+)?\s*(?:℃|°|度))/g, () => '零下'],
  [/(?<![\dA-Za-z)\]}%℃°千万亿]\s*)-(?=\d)/g, () => '负'],
  [/±\s*(?=\d)/g, () => '正负'],
  // Sums: 1+2=3, 5-3=2, 8÷2=4 (a minus or a slash before "=" is arithmetic, not a range or a fraction).
  [
    new RegExp(`(${SIGNED})((?:\\s*[-+×xX*÷/]\\s*${SIGNED})+)(?=\\s*=)`, 'g'),
    (whole) => whole.replace(/\s*([-+×xX*÷/])\s*/g, (_, op: string) => OPERATOR[op]),
  ],
  [/(?<=\d)\s*([+×xX*÷])\s*(?=[负\d])/g, (_, op) => OPERATOR[op]],
  [/\s*=\s*(?=[负零\d])|(?<=\d)\s*=\s*/g, () => '等于'],
  // Percentages, with a range: 30-50% → 百分之三十到百分之五十.
  [
    new RegExp(`(${NUM})%?\\s*[-~～—至]\\s*(${SIGNED})%`, 'g'),
    (_, a, b) => `百分之${numberValue(a)}到百分之${signedValue(b)}`,
  ],
  [new RegExp(`(${NUM})\\s*%`, 'g'), (_, a) => `百分之${numberValue(a)}`],
  [/(?<!\d)(\d+)\s*\/\s*(\d+)(?!\d)/g, (_, a, b) => `${numberValue(b)}分之${numberValue(a)}`],
  ...CURRENCY_RULES,
  // A price or an amount for each: 50元/人 → 五十元每人.
  [/(?<=[\d元块米斤克a-zA-Z])\s*\/\s*(?=[人次天月年位件个斤晚间套盒瓶张台]|小时|分钟)/g, () => '每'],
  // Ranges: 3-5天, 3~5天, -5~-1, 8千-1万.
  [
    new RegExp(`(${NUM})([千万亿])?\\s*[-~～—]\\s*(${SIGNED})`, 'g'),
    (_, a, big, b) => `${numberValue(a)}${big ?? ''}到${signedValue(b)}`,
  ],
  // Long digit strings are codes, read digit by digit.
  [/(?<!\d)(\d{7,})(?![\d.])/g, (_, n) => digitByDigit(n)],
]

function signedValue(text: string): string {
  const [, sign, n] = /^(负|零下)?(.*)$/.exec(text) ?? []
  return `${sign ?? ''}${numberValue(n)}`
}

/** 上午 or 下午 before a clock time written with a.m. or p.m.; 12 p.m. is noon. */
function halfDay(half: string | undefined, hour: string): string {
  if (half === undefined) return ''
  if (half.toLowerCase() === 'a') return '上午'
  return Number(hour) === 12 ? '中午' : '下午'
}

/** 5:02 → 五点零二分, 5:35:36 → 五点三十五分三十六秒, 2:00 → 两点. */
function clock(h: string, mi: string, s?: string): string {
  const seconds = s === undefined ? '' : `${twoDigits(s)}秒`
  const minutes = mi === '00' && s === undefined ? '' : `${twoDigits(mi)}分`
  return `${countValue(String(Number(h)))}点${minutes}${seconds}`
}

/** Minutes or seconds: 05 → 零五, 30 → 三十, 00 → 零. */
function twoDigits(mm: string): string {
  if (mm === '00') return '零'
  return mm.startsWith('0') ? `零${numberValue(mm.slice(1))}` : numberValue(mm)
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
