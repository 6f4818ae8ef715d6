// Words of shop copy that the speech engine, the pinyin library or both read wrongly, with the
// reading a Mandarin speaker gives them. The services' reading step looks here before anywhere
// else, and the editors' reading picker notes the reading it gives as the one spoken. Each entry
// is checked against the engine (server/speech/lexicon.test.ts): the engine speaks its syllables
// as written, and without the entry the engine or the library would read the word otherwise.
const WORDS = `
处长 chu4 zhang3 | 店长 dian4 zhang3 | 处在 chu3 zai4
还钱 huan2 qian2 | 还款 huan2 kuan3 | 还贷 huan2 dai4 | 奔向 ben4 xiang4
折本 she2 ben3 | 供货 gong1 huo4 | 调货 diao4 huo4 | 铺货 pu1 huo4
量大 liang4 da4 | 量身 liang4 shen1 | 货量 huo4 liang4 | 量贩 liang4 fan4 | 足量 zu2 liang4
薄利 bo2 li4 | 种植 zhong4 zhi2 | 倔强 jue4 jiang4 | 着装 zhuo2 zhuang1 | 穿着 chuan1 zhuo2
咖喱 ga1 li2 | 有空 you3 kong4 | 率先 shuai4 xian1 | 和面 huo2 mian4 | 为人 wei2 ren2
`

/** Words whose reading hangs on the word around them. */
const CONTEXTS = `
长得 zhang3 de5 | 长高 zhang3 gao1 | 长个子 zhang3 ge4 zi5 | 长胖 zhang3 pang4 | 长出 zhang3 chu1
长肉 zhang3 rou4
为人民 wei4 ren2 min2 | 为人民币 wei2 ren2 min2 bi4
好好 hao3 hao3 | 好好地 hao3 hao3 de5
曾先生 zeng1 xian1 sheng5 | 曾女士 zeng1 nü3 shi4 | 曾小姐 zeng1 xiao3 jie3 | 曾总 zeng1 zong3
姓曾 xing4 zeng1 | 曾姓 zeng1 xing4
人参加 ren2 can1 jia1 | 人参与 ren2 can1 yu4
`

/** Verbs said twice around 一, whose 一 is then neutral: 看一看 kan4 yi5 kan4. */
const REDUPLICATED = `
看 kan4 | 数 shu3 | 尝 chang2 | 想 xiang3 | 试 shi4 | 听 ting1 | 问 wen4 | 等 deng3 | 闻 wen2
摸 mo1 | 走 zou3 | 找 zhao3 | 逛 guang4 | 笑 xiao4 | 说 shuo1 | 查 cha2 | 洗 xi3 | 读 du2 | 写 xie3
动 dong4 | 聊 liao2 | 挑 tiao1 | 选 xuan3 | 翻 fan1 | 瞧 qiao2 | 练 lian4 | 学 xue2 | 坐 zuo4
擦 ca1 | 拍 pai1 | 猜 cai1 | 品 pin3 | 抱 bao4
`

function entries(table: string): [string, string[]][] {
  return table
    .split(/[|\n]/)
    .map((e) => e.trim().split(/\s+/))
    .filter((e) => e.length > 1)
    .map(([word, ...syllables]) => [word, syllables])
}

const reduplicated = entries(REDUPLICATED).map(([verb, [s]]): [string, string[]] => [
  `${verb}一${verb}`,
  [s, 'yi5', s],
])

/** The lexicon: word → its syllables with tone numbers. */
export const LEXICON: ReadonlyMap<string, string[]> = new Map([
  ...entries(WORDS),
  ...entries(CONTEXTS),
  ...reduplicated,
])

const LONGEST_FIRST = [...LEXICON.keys()].sort((a, b) => b.length - a.length)

/** A pattern that finds the lexicon's words, longest first. */
export const LEXICON_WORDS = new RegExp(LONGEST_FIRST.join('|'), 'g')
