// Words of shop copy that the speech engine, the pinyin library or both read wrongly, with the
// reading a Mandarin speaker gives them. The reading step looks here before anywhere else.
const WORDS = `
处长 chu4 zhang3 | 店长 dian4 zhang3 | 处在 chu3 zai4
还钱 huan2 qian2 | 还款 huan2 kuan3 | 还贷 huan2 dai4 | 奔向 ben4 xiang4
折本 she2 ben3 | 供货 gong1 huo4 | 调货 diao4 huo4 | 铺货 pu1 huo4
量大 liang4 da4 | 量身 liang4 shen1 | 货量 huo4 liang4 | 量贩 liang4 fan4 | 足量 zu2 liang4
薄利 bo2 li4 | 种植 zhong4 zhi2 | 倔强 jue4 jiang4 | 着装 zhuo2 zhuang1 | 穿着 chuan1 zhuo2
咖喱 ga1 li2 | 有空 you3 kong4 | 率先 shuai4 xian1 | 和面 huo2 mian4 | 为人 wei2 ren2
数一数 shu3 yi2 shu3
`

/** The lexicon: word → its syllables with tone numbers. */
export const LEXICON: ReadonlyMap<string, string[]> = new Map(
  WORDS.split(/[|\n]/)
    .map((e) => e.trim().split(/\s+/))
    .filter((e) => e.length > 1)
    .map(([word, ...syllables]) => [word, syllables]),
)

const LONGEST_FIRST = [...LEXICON.keys()].sort((a, b) => b.length - a.length)

/** A pattern that finds the lexicon's words, longest first. */
export const LEXICON_WORDS = new RegExp(LONGEST_FIRST.join('|'), 'g')
