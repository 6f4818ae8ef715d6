/*
 * Checks the category list, the built-in voices, the web voices and the featured voices against
 * each other by running the lookup rules over the real tables. The membership counts take their
 * keys from the category list, and the id checks matter because a name is looked up by id alone.
 * Many expectations address a built-in voice by its row number, counted from 1, so inserting or
 * moving a row breaks them even when no voice changes. The tests only read the tables and depend
 * on no order among themselves.
 */
import { describe, expect, it } from 'vitest'
import { dubberType } from './voiceTypes.ts'
import { localPerson } from './localPerson.ts'
import { webVoices } from './webVoices.ts'
import { featuredVoices } from './featured.ts'
import { categoryMembers, isHumanVoiceId, voiceNameOf } from './voiceRules.ts'
import type { VoiceRecord } from './types.ts'

/** The built-in voice at row number n (counted from 1). */
const row = (n: number) => localPerson[n - 1]

describe('dubberType', () => {
  // A position without a word key expects its index padded to two digits: index 1 gives "01" and
  // index 10 gives "10". Inserting a category therefore shifts the expected key of those after it,
  // while the voices' tags keep the old numbers.
  it('keys each category by its position, except the word keys of the fixed positions', () => {
    const wordKeys: Record<number, string> = {
      0: 'my',
      2: 'male',
      3: 'woman',
      8: 'children',
      9: 'english',
      17: 'more',
    }
    expect(dubberType).toHaveLength(18)
    dubberType.forEach((c, i) => expect(c.type).toBe(wordKeys[i] ?? String(i).padStart(2, '0')))
    expect(dubberType.map((c) => c.title).join()).toBe(
      '我的,热门,男声,女声,解说,播报,情绪,方言,童声,外语,新闻,情感,促销,彩铃,搞笑,模仿,专题,所有',
    )
  })
})

describe('categoryMembers among the built-in voices', () => {
  // The counts add up to more than 88 because a voice with several tags is a member of several
  // categories. The 0 under 情绪 records that no built-in voice matches "06", so that tab depends on
  // web voices.
  const counts: Array<[string, number]> = [
    ['热门', 21],
    ['男声', 22],
    ['女声', 31],
    ['解说', 6],
    ['播报', 7],
    ['情绪', 0],
    ['方言', 8],
    ['童声', 14],
    ['外语', 7],
    ['新闻', 4],
    ['情感', 11],
    ['促销', 7],
    ['彩铃', 4],
    ['搞笑', 5],
    ['模仿', 10],
    ['专题', 2],
    ['所有', 88],
  ]
  it.each(counts)('lists the right number of voices under %s', (title, count) => {
    const key = dubberType.find((c) => c.title === title)!.type
    expect(categoryMembers(key, [], localPerson)).toHaveLength(count)
  })

  it('lists rows 27-31 and 77-78 under 外语, not the dialect rows tagged "en"', () => {
    // A category matches when the tags contain the key as a substring, not the reverse, so a
    // dialect row tagged "en" does not contain "english". The comparison also fixes the rows in
    // table order.
    const rows = [27, 28, 29, 30, 31, 77, 78].map(row)
    expect(categoryMembers('english', [], localPerson)).toEqual(rows)
  })

  it('puts web voices first, keeps each list in order and matches a voice without tags by its type', () => {
    const web: VoiceRecord[] = [
      { id: 'w_b', value: 'B', type: '女声', scene: '' },
      { id: 'w_a', value: 'A', type: 'woman', scene: '' },
    ]
    // Only the second web voice qualifies: its type is the key itself, while 女声 without tags does
    // not contain "woman". The remaining members must equal the tagged built-in rows exactly,
    // which also proves that the first web voice was left out.
    const woman = categoryMembers('woman', web, localPerson)
    expect(woman[0]).toBe(web[1])
    expect(woman.slice(1)).toEqual(localPerson.filter((v) => v.remark2?.includes('woman')))
    expect(categoryMembers('more', web, localPerson)).toEqual([...web, ...localPerson])
  })
})

describe('localPerson', () => {
  it('holds 88 rows whose names end in the row number, rows 84-87 in 87, 84, 86, 85', () => {
    expect(localPerson).toHaveLength(88)
    // Maps a row number to the number its name ends in where the two differ: row 84 ends in 87,
    // row 85 in 84 and row 87 in 85.
    const ending = (n: number) => ({ 84: 87, 85: 84, 86: 86, 87: 85 })[n] ?? n
    // The non-digit before the number stops a partial match, so row 5 cannot pass with a name
    // ending in 15.
    localPerson.forEach((v, i) => expect(v.value).toMatch(new RegExp(`\\D${ending(i + 1)}$`)))
  })

  it('names language and dialect voices by that name and the number', () => {
    expect([19, 21, 28, 77, 78, 58, 59, 64].map((n) => row(n).value)).toEqual([
      '粤语19',
      '东北话21',
      '英语28',
      'Jack77',
      'Rose78',
      '情感女58',
      '温暖女59',
      'T活力男64',
    ])
    expect(row(1)).toMatchObject({ id: 'my_xiaoyan', value: '小燕女1' })
  })

  it('repeats only two ids, each time with another name and scene', () => {
    const seen = new Map<string, number[]>()
    // Collects the row numbers under each id. A Map keeps the order of first insertion, so the
    // repeated ids come out by their first row, 15 before 59.
    localPerson.forEach((v, i) => seen.set(v.id, [...(seen.get(v.id) ?? []), i + 1]))
    const repeated = [...seen].filter(([, rows]) => rows.length > 1)
    expect(repeated).toEqual([
      ['speech_anonyf', [15, 46]],
      ['T_101001', [59, 74]],
    ])
    for (const [a, b] of [
      [15, 46],
      [59, 74],
    ]) {
      expect(row(a).value).not.toBe(row(b).value)
      expect(row(a).scene).not.toBe(row(b).scene)
    }
  })

  it('has the number of ids of each form', () => {
    const forms = ['ali_', 'mc_', 'baidu_', 'T_', 'WebTTSWS_', 'base_', 'huoshan_', 'speech_', 'my_']
    // No prefix here begins another one, so the order of the list does not affect the result. The
    // expected counts add up to 88, which means a new row must raise exactly one of them.
    const formOf = (id: string) => forms.find((f) => id.startsWith(f)) ?? 'none'
    const counts: Record<string, number> = {}
    for (const v of localPerson) counts[formOf(v.id)] = (counts[formOf(v.id)] ?? 0) + 1
    expect(counts).toEqual({
      ali_: 22,
      mc_: 2,
      baidu_: 10,
      T_: 11,
      WebTTSWS_: 6,
      base_: 4,
      huoshan_: 1,
      speech_: 17,
      my_: 10,
      none: 5,
    })
  })

  it('has the narrator row 16 and the nine imitation rows 47-55', () => {
    expect(row(16)).toMatchObject({ type: '男声', scene: '磁性男声', remark2: 'male' })
    // Zero-based 46 up to but not including 55 gives rows 47 to 55. Row 47 has the scene 模仿 but
    // lacks the tag 15, so only eight of these nine count among the ten members of that category.
    const imitation = localPerson.slice(46, 55)
    imitation.forEach((v) =>
      expect(v).toMatchObject({ id: expect.stringMatching(/^speech_/), scene: '模仿' }),
    )
    expect(imitation.map((v) => `${v.type}:${v.remark2}`)).toEqual([
      '女声:woman',
      '角色:children;08;15',
      '角色:male;15',
      '角色:14;15',
      '角色:14;15',
      '角色:14;15',
      '角色:children;15',
      '角色:14;15',
      '角色:15',
    ])
  })

  it('holds no human voice actor id', () => {
    // An empty result would also come from a check that never matches, so the two ids below prove
    // that both markers are recognised.
    expect(localPerson.filter((v) => isHumanVoiceId(v.id))).toEqual([])
    expect(isHumanVoiceId('101_NV_XIAO_YU')).toBe(true)
    expect(isHumanVoiceId('102_NAN_A_HAO')).toBe(true)
  })
})

describe('voiceNameOf', () => {
  // The first id also exists among the built-in voices and must lose to them; the repeated w_1
  // must resolve to its earlier entry. An id found in neither list gives undefined rather than an
  // error.
  const web: VoiceRecord[] = [
    { id: 'T_101001', value: '网络同名', type: '女声', scene: '' },
    { id: 'w_1', value: '网络一', type: '女声', scene: '' },
    { id: 'w_1', value: '网络二', type: '女声', scene: '' },
  ]
  it.each([
    ['speech_anonyf', '安雅女15'],
    ['T_101001', '温暖女59'],
    ['w_1', '网络一'],
    ['nobody', undefined],
  ])('names %s after the first built-in, then the first web voice', (id, name) => {
    expect(voiceNameOf(id, localPerson, web)).toBe(name)
  })
})

describe('webVoices', () => {
  it('are about twenty voices of their own, some without tags', () => {
    const ids = webVoices.map((v) => v.id)
    expect(ids.length).toBeGreaterThanOrEqual(20)
    expect(new Set(ids).size).toBe(ids.length)
    // A shared id would show the built-in voice's name for the web voice, because the name lookup
    // tries the built-in list first.
    expect(ids.filter((id) => localPerson.some((v) => v.id === id))).toEqual([])
    expect(webVoices.some((v) => v.remark2 === undefined)).toBe(true)
    expect(webVoices.every((v) => v.name && v.type && v.scene)).toBe(true)
  })

  it('name every featured voice, so works made with one show its name', () => {
    // An id missing from the web voices yields undefined here and fails the comparison, so a new
    // featured voice needs a web row with the same id and name.
    for (const f of featuredVoices) expect(webVoices.find((v) => v.id === f.id)?.name).toBe(f.name)
  })
})

describe('featuredVoices', () => {
  it('are the ten featured machine voices in order', () => {
    expect(featuredVoices.map((f) => [f.id, f.name, f.badge, f.note, f.img, f.machine])).toEqual([
      [
        'mc_zh-CN-XiaoxuanNeural',
        '晓萱',
        '情绪',
        '亲切、生气、开心等各种情绪',
        'static/Icon/xiaoxuan.png',
        1,
      ],
      ['mc_zh-CN-YunxiNeural', '云溪', '情绪', '短视频使用较多的情绪主播', 'static/Icon/yunxi.png', 1],
      ['WebTTSWS_x2_qige', '七哥', '热', '热门', 'static/Icon/qige.png', 1],
      ['T_101023', '智萱', '', '亲切女生、聊天必备', 'static/Icon/zhi.png', 1],
      ['ali_Aichu', '艾厨', '舌尖', '适合舌尖专题类', 'static/Icon/aichu.png', 1],
      ['T_101022', '智虹', '', '新闻播报场景非常合适', 'static/Icon/zhi.png', 1],
      ['ali_laotie', '老铁', '方言', '短视频东北方言、搞笑', 'static/Icon/aichu.png', 1],
      ['ali_long_zhifei', '知飞', '激昂', '情绪饱满,军事题材推荐', 'static/Icon/aichu.png', 1],
      ['mc_zh-CN-shandong-YunxiangNeural', '云翔', '方言', '冀鲁官话，山东方言', 'static/Icon/jing.png', 1],
      ['ali_long_Aixiang', '知祥', '', '磁性男声', 'static/Icon/aichu.png', 1],
    ])
  })
})
