// Units and currencies after (or before) a number, written as a Mandarin speaker says them.
import { countValue, numberValue, NUM } from './numberWords.ts'

interface Unit {
  pattern: RegExp
  /** The spoken number and unit: "六十公里", or "每小时六十公里" for a speed. */
  read: (value: string) => string
  /** Whether a lone 2 is read 两 before it (两公里), or 二 (二摄氏度, 二G). */
  two: boolean
}

const after = (name: string) => (v: string) => `${v}${name}`
const per = (time: string, name: string) => (v: string) => `每${time}${v}${name}`

/** Each unit, longer spellings before the shorter ones they begin with. */
const UNITS: Unit[] = [
  [/^(?:km|KM|Km|公里)\s*\/\s*(?:h|小时)/, per('小时', '公里'), true],
  [/^m\s*\/\s*s(?![a-zA-Z])/, per('秒', '米'), true],
  [/^(?:m²|㎡|平米|m2)/, after('平方米'), true],
  [/^(?:km|KM|Km)/, after('公里'), true],
  [/^(?:kg|KG|Kg)/, after('千克'), true],
  [/^(?:cm|CM)/, after('厘米'), true],
  [/^(?:mm|MM)/, after('毫米'), true],
  [/^(?:ml|mL|ML)/, after('毫升'), true],
  [/^mAh/, after('毫安时'), true],
  [/^mA(?![a-zA-Z])/, after('毫安'), true],
  [/^ms(?![a-zA-Z])/, after('毫秒'), true],
  [/^min(?![a-zA-Z])/, after('分钟'), true],
  [/^(?:℃|°C)/, after('摄氏度'), false],
  [/^°/, after('度'), false],
  [/^(?:kWh|KWH|kwh)/, after('千瓦时'), true],
  [/^(?:kW|KW)(?![a-zA-Z])/, after('千瓦'), true],
  [/^W(?![a-zA-Z])/, after('瓦'), true],
  [/^(?:kHz|KHz|khz)/, after('千赫兹'), true],
  [/^(?:MHz|Mhz|mhz)/, after('兆赫兹'), true],
  [/^(?:GHz|Ghz|ghz)/, after('吉赫兹'), true],
  [/^(?:Hz|hz|HZ)/, after('赫兹'), true],
  [/^(?:KB|kB|kb|Kb)(?![a-zA-Z])/, after('千字节'), true],
  [/^(?:MB|mb|Mb)(?![a-zA-Z])/, after('兆字节'), true],
  [/^(?:GB|gb|Gb)(?![a-zA-Z])/, after('吉字节'), true],
  [/^(?:TB|tb|Tb)(?![a-zA-Z])/, after('太字节'), true],
  [/^G(?=[^a-zA-Z]|$)(?!网|手机)/, after('G'), false],
  [/^g(?![a-zA-Z])/, after('克'), true],
  [/^L(?![a-zA-Z])/, after('升'), true],
  [/^m(?![a-zA-Z²])/, after('米'), true],
  [/^(?:h|小时)(?![a-zA-Z])/, after('小时'), true],
].map(([pattern, read, two]) => ({ pattern, read, two }) as Unit)

/** Measure words and units written in characters, before which a lone 2 is read 两. */
const MEASURE =
  /^(?:[个件斤瓶份位条种次天块元双张台盒袋箱包杯碗只辆套间层家周年岁小倍折人项款样枚颗支把对根片本部批顿万千亿]|公里|公斤|千克|克|米|升|吨|分钟|秒钟)/

/** A number followed by its unit: 500g → 五百克, 60km/h → 每小时六十公里, 2个 → 两个. */
export function numbersWithUnits(text: string): string {
  return text.replace(
    new RegExp(`(${NUM})(\\s*)([^\\d]*)`, 'g'),
    (_, n: string, space: string, rest: string) => {
      for (const unit of UNITS) {
        const m = unit.pattern.exec(rest)
        if (m) return unit.read(unit.two ? countValue(n) : numberValue(n)) + rest.slice(m[0].length)
      }
      const value = MEASURE.test(rest) ? countValue(n) : numberValue(n)
      return `${value}${space}${rest}`
    },
  )
}

/** Currencies, each with the signs and codes written for it. */
const CURRENCIES: [string, string[]][] = [
  ['美元', ['US$', 'USD', '$']],
  ['港元', ['HK$', 'HKD']],
  ['澳元', ['AU$', 'A$', 'AUD']],
  ['欧元', ['€', 'EUR']],
  ['英镑', ['£', 'GBP']],
  ['日元', ['JPY']],
  ['元', ['¥', '￥', 'RMB', 'CNY']],
]

const NAME_OF = new Map(CURRENCIES.flatMap(([name, signs]) => signs.map((s) => [s, name])))
const SIGNS = [...NAME_OF.keys()]
  .sort((a, b) => b.length - a.length)
  .map((s) => s.replace(/[$]/g, '\\$&'))
  .join('|')
const CODES = SIGNS.split('|').filter((s) => /^[A-Z]+$/.test(s))

const AMOUNT = `(${NUM})(?:\\s*[-~～—]\\s*(${NUM}))?([万亿])?`

function amount(name: string, a: string, b: string | undefined, big: string | undefined): string {
  const range = b === undefined ? countValue(a) : `${countValue(a)}到${countValue(b)}`
  return `${range}${big ?? ''}${name}`
}

/** The currency rules: the sign before ($13.5, HKD13.5) or the code after (100USD); the amount first. */
export const CURRENCY_RULES: [RegExp, (...m: string[]) => string][] = [
  [
    new RegExp(`(?<![A-Za-z])(${SIGNS})\\s*${AMOUNT}`, 'g'),
    (_, sign, a, b, big) => amount(NAME_OF.get(sign) ?? '', a, b, big),
  ],
  [
    new RegExp(`(${NUM})([万亿])?\\s*(${CODES.join('|')})(?![A-Za-z])`, 'g'),
    (_, a, big, code) => amount(NAME_OF.get(code) ?? '', a, undefined, big),
  ],
]
