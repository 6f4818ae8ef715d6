// Shop copy with the numbers, signs and units a speech engine misreads, each beside the words a
// Mandarin speaker says for it. The reading step's tests and its benchmark read them both.
import { heardSyllables } from './engineEcho.ts'
import { engineText, readingOf } from './reading.ts'

/** Text → what the reading step writes for it, by kind. */
export const NUMBER_CASES: Record<string, [string, string][]> = {
  'clock times': [
    ['5:02', '五点零二分'],
    ['5:35:36', '五点三十五分三十六秒'],
    ['下午2:00开始', '下午两点开始'],
    ['8:00 a.m.', '上午八点'],
    ['7:30pm', '下午七点三十分'],
    ['12:00 PM', '中午十二点'],
    ['营业9:00-11:30am', '营业上午九点到十一点三十分'],
  ],
  'year and month': [
    ['2008-08', '二零零八年八月'],
    ['2002/01', '二零零二年一月'],
    ['2019-12上市', '二零一九年十二月上市'],
    ['有效期至2026/3', '有效期至二零二六年三月'],
    ['2008-2010年', '二零零八到二零一零年'],
  ],
  signs: [
    ['-2', '负二'],
    ['尺寸±0.5mm', '尺寸正负零点五毫米'],
    ['气温-10℃', '气温零下十摄氏度'],
    ['1+2=3', '一加二等于三'],
    ['5-3=2', '五减三等于二'],
    ['3×4=12', '三乘四等于十二'],
    ['8÷2=4', '八除以二等于四'],
    ['-5+3=-2', '负五加三等于负二'],
    ['1元=10积分', '一元等于十积分'],
  ],
  currencies: [
    ['$13.5', '十三点五美元'],
    ['HKD13.5', '十三点五港元'],
    ['A$13.5', '十三点五澳元'],
    ['€20', '二十欧元'],
    ['£5', '五英镑'],
    ['售价$2', '售价两美元'],
    ['100USD', '一百美元'],
    ['$10-20', '十到二十美元'],
  ],
  units: [
    ['延迟200ms', '延迟二百毫秒'],
    ['限速60km/h', '限速每小时六十公里'],
    ['512kb', '五百一十二千字节'],
    ['2MB', '两兆字节'],
    ['16GB内存', '十六吉字节内存'],
    ['5000mAh电池', '五千毫安时电池'],
    ['65W快充', '六十五瓦快充'],
    ['120Hz屏幕', '一百二十赫兹屏幕'],
    ['月薪8K-1W', '月薪八千到一万'],
    ['年薪20w起', '年薪二十万起'],
  ],
  codes: [
    ['尾号1234', '尾号幺二三四'],
    ['请拨打110', '请拨打幺幺零'],
    ['热线：12345', '热线：幺二三四五'],
    ['电话是8123', '电话是八幺二三'],
    ['编号0123', '编号零幺二三'],
    ['房间302', '房间三零二'],
    ['车次G123', '车次G幺二三'],
    ['12306购票', '幺二三零六购票'],
    ['95588', '九五五八八'],
    ['买了110个', '买了一百一十个'],
    ['满120减20', '满一百二十减二十'],
    ['房间号1203', '房间号幺二零三'],
  ],
  'date ranges, scores and prices for each': [
    ['6月1日-6月18日', '六月一日到六月十八日'],
    ['2024年6月1日~6月18日', '二零二四年六月一日到六月十八日'],
    ['比分2:1', '比分二比一'],
    ['16:9屏幕', '十六比九屏幕'],
    ['门票50元/人', '门票五十元每人'],
    ['租金8000元/月', '租金八千元每月'],
    ['价格100元-200元', '价格一百元到二百元'],
    ['气温10℃~20℃', '气温十摄氏度到二十摄氏度'],
    ['3天-5天', '三天到五天'],
  ],
  '两 before 千 and 万': [
    ['2000', '两千'],
    ['20000', '两万'],
    ['12000元', '一万两千元'],
    ['22000人', '两万两千人'],
    ['2万元', '两万元'],
    ['2亿人', '两亿人'],
    ['220元', '二百二十元'],
    ['2200', '两千二百'],
  ],
}

/** A sentence, a word of it and the syllables a speaker gives that word there. */
export const CONTEXT_CASES: [string, string, string][] = [
  ['她长得很漂亮', '长得', 'zhang3 de5'],
  ['孩子长大了', '长大', 'zhang3 da4'],
  ['陪伴宝宝健康成长', '成长', 'cheng2 zhang3'],
  ['小树长高了', '长高', 'zhang3 gao1'],
  ['我们为人民服务', '为人民', 'wei4 ren2 min2'],
  ['为您提供优质服务', '为您', 'wei4 nin2'],
  ['为了您的健康', '为了', 'wei4 le5'],
  ['金额为人民币一百元', '为人民币', 'wei2 ren2 min2 bi4'],
  ['好好学习', '好好', 'hao2 hao3'],
  ['请您好好休息', '好好', 'hao2 hao3'],
  ['曾先生您好', '曾先生', 'zeng1 xian1 sheng5'],
  ['曾女士请到前台', '曾', 'zeng1'],
  ['曾总今天来了', '曾', 'zeng1'],
  ['他姓曾', '曾', 'zeng1'],
  ['我曾经来过', '曾经', 'ceng2 jing1'],
  ['你看一看', '看一看', 'kan4 yi5 kan4'],
  ['来数一数', '数一数', 'shu3 yi5 shu3'],
  ['快来尝一尝', '尝一尝', 'chang2 yi5 chang2'],
  ['大家想一想', '想一想', 'xiang3 yi5 xiang3'],
  ['长江很长', '长江', 'chang2 jiang1'],
  ['欢迎两千人参加', '参加', 'can1 jia1'],
]

/** Each context case with the syllables the engine says for its word after the reading step. */
export async function contextReadings(): Promise<[string, string, string][]> {
  const heard = await heardSyllables(CONTEXT_CASES.map(([sentence]) => engineText(readingOf(sentence))))
  return CONTEXT_CASES.map(([sentence, word], i) => {
    const at = sentence.indexOf(word)
    return [sentence, word, (heard[i] ?? []).slice(at, at + word.length).join(' ')]
  })
}
