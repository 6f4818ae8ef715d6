/**
 * The rewrite's word table: groups of words that a shop owner reads as the same meaning in an
 * advertisement, by part of speech. A word is exchanged only for another of its own group, and
 * only where it stands as a whole word of the text (or, for a fixed phrase, as whole words).
 * Members of a group keep close to one length, so a rewrite stays about as long as its source.
 */

/**
 * What must follow a word before it may be exchanged:
 * - "noun": a noun ("我爱北京" yes, "爱说" no);
 * - "adjective": an adjective ("非常实惠" yes, "非常时期", "非常应对" no);
 * - "end": an adjective that ends its clause ("天气很好。" yes, "很快就到" no);
 * - "number": a number or an amount ("只要九元" yes, "只要来了就送" no).
 */
export type Context = 'noun' | 'adjective' | 'end' | 'number'

export interface SynonymGroup {
  words: readonly string[]
  next?: Context
}

const group = (...words: string[]): SynonymGroup => ({ words })
const before = (next: Context, ...words: string[]): SynonymGroup => ({ words, next })

export const NOUNS: readonly SynonymGroup[] = [
  group('全场', '全店'),
  group('本店', '我们店'),
  group('商品', '货品'),
  group('价格', '价钱'),
  group('礼品', '礼物'),
  group('款式', '样式'),
  group('品质', '质量'),
  group('孩子', '小孩'),
  group('爸妈', '父母'),
  group('老人', '老年人'),
  group('好消息', '喜讯'),
  group('品种', '种类'),
  group('今天', '今日'),
  group('明天', '明日'),
  group('每天', '天天'),
  group('味道', '滋味'),
  group('特价', '特惠'),
  group('购车', '买车'),
]

export const VERBS: readonly SynonymGroup[] = [
  group('开业', '开张'),
  group('预订', '预定'),
  group('选购', '挑选'),
  group('放心', '安心'),
  group('享受', '享有'),
  group('兑换', '换取'),
  group('帮助', '帮'),
  group('促销', '酬宾'),
  group('关爱', '呵护'),
  group('仅限', '只限'),
  group('租赁', '出租'),
  before('noun', '爱', '喜爱'),
]

export const ADJECTIVES: readonly SynonymGroup[] = [
  group('舒适', '舒服'),
  group('实惠', '划算'),
  group('新颖', '新潮'),
  group('精美', '精致'),
  group('丰富', '多样'),
  group('轻便', '轻巧'),
  group('正宗', '地道'),
  group('可口', '美味'),
  group('温暖', '暖和'),
  group('贴心', '暖心'),
  group('火热', '火爆'),
  group('轻薄', '轻盈'),
  group('热乎乎', '热腾腾'),
]

export const ADVERBS: readonly SynonymGroup[] = [
  before('adjective', '非常', '十分'),
  before('end', '很', '挺'),
  group('马上', '立刻', '立即'),
  group('赶快', '赶紧'),
  group('统统', '通通'),
  group('常年', '长年'),
  group('早点', '早些'),
  before('number', '只要', '只需'),
]

export const PHRASES: readonly SynonymGroup[] = [
  group('不要错过', '别错过'),
  group('先到先得', '先来先得'),
  group('应有尽有', '一应俱全'),
  group('品种齐全', '种类齐全'),
  group('价格公道', '价钱公道'),
  group('价格低', '价钱低'),
  group('送货上门', '送货到家'),
  group('别着急', '别担心'),
  group('非常感谢', '十分感谢'),
  group('机会难得', '机不可失'),
  group('物美价廉', '价廉物美'),
  group('平安健康', '健康平安'),
  group('不用愁', '不用发愁'),
]

export const SYNONYM_GROUPS: readonly SynonymGroup[] = [
  ...NOUNS,
  ...VERBS,
  ...ADJECTIVES,
  ...ADVERBS,
  ...PHRASES,
]
