/*
 * Checks how dub text is turned into what the engine speaks, without producing sound. Most cases
 * run the text through `readingOf` and compare the one-line form from `describeReadings`, which
 * shows plain text and pinyin overrides together. Cases on user readings and phonemes also look at
 * `engineText`, the string the engine receives. The last block draws its cases from a table shared
 * with other code.
 */
import { describe, expect, it } from 'vitest'
import { describeReadings, engineText, readingOf } from './reading.ts'
import { NUMBER_CASES } from './readingCases.ts'

const read = (text: string): string => describeReadings(readingOf(text))

// Expected readings are written as a Mandarin speaker reads the copy aloud; a word given as
// pinyin is shown as 字[pin1 yin1] and the rest as the characters the engine speaks.
describe('readingOf', () => {
  it.each([
    ['1.5倍', '一点五倍'],
    ['0.5元', '零点五元'],
    ['打8.8折', '打八点八折'],
    ['3.14', '三点一四'],
    ['原价12.05元', '原价十二点零五元'],
  ])('reads the decimal in %s', (text, reading) => expect(read(text)).toBe(reading))

  it.each([
    ['30%', '百分之三十'],
    ['满减50%', '满减百分之五十'],
    ['0.5%', '百分之零点五'],
    ['利率3.5％', '利率百分之三点五'],
    ['降价20%-30%', '降价百分之二十到百分之三十'],
  ])('reads the percentage in %s', (text, reading) => expect(read(text)).toBe(reading))

  it.each([
    ['1/2', '二分之一'],
    ['3/4的顾客', '四分之三的顾客'],
    ['1/3价格', '三分之一价格'],
    ['2/5', '五分之二'],
    ['9/10', '十分之九'],
  ])('reads the fraction %s', (text, reading) => expect(read(text)).toBe(reading))

  // The range sign becomes 到 in each of its spellings, and 1-2小时 keeps 二 where a lone 2 before 小时
  // would be 两.
  it.each([
    ['3-5天', '三到五天'],
    ['3~5天', '三到五天'],
    ['10～20元', '十到二十元'],
    ['1-2小时', '一到二小时'],
    ['5-10人', '五到十人'],
  ])('reads the range %s', (text, reading) => expect(read(text)).toBe(reading))

  // Full hours drop their minutes, while 9:05 keeps the zero as 零五分.
  it.each([
    ['10:30营业', '十点三十分营业'],
    ['早上8:00开门', '早上八点开门'],
    ['9:05', '九点零五分'],
    ['22：00关门', '二十二点关门'],
    ['营业时间9:00-21:00', '营业时间九点到二十一点'],
  ])('reads the clock time in %s', (text, reading) => expect(read(text)).toBe(reading))

  it.each([
    ['2024年', '二零二四年'],
    ['1998年开业', '一九九八年开业'],
    ['2024-05-01', '二零二四年五月一日'],
    ['2025/12/31', '二零二五年十二月三十一日'],
    ['12月25日', '十二月二十五日'],
  ])('reads the date %s', (text, reading) => expect(read(text)).toBe(reading))

  // Digits are spoken singly with 1 as 幺, and the hyphens of a grouped number become blanks.
  it.each([
    ['电话13800138000', '电话幺三八零零幺三八零零零'],
    ['400-800-1234', '四零零 八零零 幺二三四'],
    ['热线010-12345678', '热线零幺零 幺二三四五六七八'],
    ['订单号20240501123', '订单号二零二四零五零幺幺二三'],
    ['拨打15912345678咨询', '拨打幺五九幺二三四五六七八咨询'],
  ])('reads the phone number or code in %s digit by digit', (text, reading) =>
    expect(read(text)).toBe(reading),
  )

  it.each([
    ['¥99', '九十九元'],
    ['￥9.9', '九点九元'],
    ['仅售199元', '仅售一百九十九元'],
    ['第1名', '第一名'],
    ['买2个送1个', '买两个送一个'],
    ['10000元', '一万元'],
  ])('reads money, ordinals and counts in %s', (text, reading) => expect(read(text)).toBe(reading))

  it.each([
    ['500g', '五百克'],
    ['5kg', '五千克'],
    ['330ml', '三百三十毫升'],
    ['1.5L', '一点五升'],
    ['120㎡', '一百二十平方米'],
    ['90m²', '九十平方米'],
    ['3km', '三公里'],
    ['25℃', '二十五摄氏度'],
    ['身高180cm', '身高一百八十厘米'],
  ])('reads the unit of %s', (text, reading) => expect(read(text)).toBe(reading))

  // Wi-Fi comes out of the number step as marked pinyin with no original spelling kept, so its
  // syllables stand both as the text and in the brackets.
  it.each([
    ['VIP会员', 'V I P会员'],
    ['下载App', '下载A P P'],
    ['5G手机', '五G手机'],
    ['LED灯', 'L E D灯'],
    ['免费Wi-Fi', '免费wai1 fai1[wai1 fai1]'],
  ])('reads the letters of %s', (text, reading) => expect(read(text)).toBe(reading))

  it.each([
    ['１２３元', '一百二十三元'],
    ['★特价★', ' 特价 '],
    ['#好物推荐#', ' 好物推荐 '],
    ['买一送一🎉', '买一送一 '],
    ['A&B', 'A和B'],
  ])('silences symbols and folds full-width forms in %s', (text, reading) => expect(read(text)).toBe(reading))

  // The brackets follow the whole word that is handed over, so in 借钱要还钱 they cover only the final
  // 还钱.
  it.each([
    ['很便宜', '很便宜[pian2 yi5]'],
    ['处长', '处长[chu4 zhang3]'],
    ['借钱要还钱', '借钱要还钱[huan2 qian2]'],
    ['薄利多销', '薄利[bo2 li4]多销'],
    ['厂家直接供货', '厂家直接供货[gong1 huo4]'],
    ['量大从优', '量大[liang4 da4]从优'],
    ['店长推荐', '店长[dian4 zhang3]推荐'],
  ])('reads the word of several readings in %s', (text, reading) => expect(read(text)).toBe(reading))

  it('leaves the words the engine reads right to the engine', () => {
    for (const word of ['音乐', '着急', '了解', '长大']) {
      const readings = readingOf(word)
      const pinyin = readings.filter((r) => r.kind === 'pinyin')
      // Either the engine reads it alone, or it is handed over with the reading a speaker gives it.
      for (const r of pinyin)
        expect(r.kind === 'pinyin' && r.syllables.join(' ')).toMatch(
          /^(yin1 yue4|zhao2 ji2|liao3 jie3|zhang3 da4)$/,
        )
    }
  })

  // A written reading binds only the one character before it: 重[chong2] is set, and 新开始 goes on
  // through the usual steps.
  it.each([
    ['行[hang2]', '行[hang2]'],
    ['重[chong2]新开始', '重[chong2]新开始'],
    ['好[hao4]学', '好[hao4]学'],
    ['会[kuai4]计', '会[kuai4]计'],
    ['乐[yue4]器', '乐[yue4]器'],
  ])('speaks the reading the user wrote after a character in %s', (text, reading) => {
    const readings = readingOf(text)
    expect(describeReadings(readings)).toBe(reading)
    // The bracketed pinyin must not reach the engine as text; it arrives there as phonemes
    // instead.
    expect(engineText(readings)).not.toContain('[' + text.split('[')[1])
  })

  // Marks are split off before numbers are written out, so the 1 in [1秒] stays a digit. [xyz1] is
  // no mark, and with no Chinese character before it no user reading either, so its 1 becomes 一.
  it.each([
    ['开始[1秒]结束', '开始[1秒]结束', 1],
    ['99元[2秒]起', '九十九元[2秒]起', 1],
    ['[提示音]欢迎', '[提示音]欢迎', 1],
    ['[5秒]', '[5秒]', 1],
    ['[注意]别走', '[注意]别走', 0],
    ['[xyz1]', '[xyz一]', 0],
  ])('keeps the marks of %s and reads other brackets as written', (text, reading, marks) => {
    const readings = readingOf(text)
    expect(describeReadings(readings)).toBe(reading)
    // A mark and plain text print alike, so only this count shows that [注意] was not taken for a
    // mark.
    expect(readings.filter((r) => r.kind === 'mark')).toHaveLength(marks)
  })

  it('hands the engine phonemes for a word it would misread, the rest as text', () => {
    // `engineText` puts a blank on both sides of the phoneme block. 便宜 is pian2 yi5, which gives
    // the digits 35 and 11.
    expect(engineText(readingOf('很便宜的东西'))).toBe("很 [[ph'iE35n ji11]] 的东西")
  })
})

// Makes one group per kind in the table, so a row added there is tested here without further code.
describe.each(Object.entries(NUMBER_CASES))('readingOf, %s', (_, cases) => {
  it.each(cases)('reads %s as %s', (text, reading) => expect(read(text)).toBe(reading))
})
