/** Chinese word segmentation with parts of speech (jieba's dictionary), loaded at first use. */
import { Jieba, type TaggedWord } from '@node-rs/jieba'
import { dict } from '@node-rs/jieba/dict.js'

export type { TaggedWord }

let jieba: Jieba | null = null

/**
 * The words of `text` in order, each with jieba's part-of-speech tag ("n" noun, "v" verb, "a"
 * adjective, "d" adverb, "x" marks and blanks …). The words joined give `text` back exactly.
 */
export function tagWords(text: string): TaggedWord[] {
  if (text === '') return []
  jieba ??= Jieba.withDict(dict)
  return jieba.tag(text, true)
}
