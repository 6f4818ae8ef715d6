/**
 * The copy pages' shared rules: the fifteen local copy categories and how their text files
 * split into entries, the titles of server copy and categories, and the common fields of the
 * copy requests.
 */
import { settings } from '@/app/settings.ts'
import { platform } from '@/platform/index.ts'

/** A local copy category: its button text and the key of its file `static/txt/{bg}.txt`. */
export interface LocalCopyType {
  title: string
  bg: string
}

export const arrType: readonly LocalCopyType[] = [
  { title: '商场超市', bg: 'shangchao' },
  { title: '药房', bg: 'yaofang' },
  { title: '通讯行业', bg: 'tongxun' },
  { title: '日化行业', bg: 'rihua' },
  { title: '教育培训', bg: 'jiaoyu' },
  { title: '清仓叫卖', bg: 'qingcang' },
  { title: '家具建材', bg: 'jiaju' },
  { title: '家纺', bg: 'jiafang' },
  { title: '婚庆', bg: 'hunqing' },
  { title: '电器', bg: 'dianqi' },
  { title: '电动车', bg: 'diandongche' },
  { title: '餐饮', bg: 'canyin' },
  { title: '黄金珠宝', bg: 'huangjin' },
  { title: '鞋子', bg: 'xiezi' },
  { title: '服装', bg: 'fuzhuang' },
]

/** App path of a local category's text file. */
export function wenanFile(key: string): string {
  return `_www/static/txt/${key}.txt`
}

/** An entry of the copy list: its header and full text, with whatever the server sent besides. */
export interface WenanEntry {
  title: string
  content: string
  [field: string]: unknown
}

const TITLE_CHARS = 25

/**
 * The entries of a copy file: pieces between empty lines (two line feeds; two CR LF pairs when
 * that gives one piece), blank pieces left out; a title is the piece's first 25 characters,
 * trimmed, with the first line feed removed. The byte-order mark reaches no entry.
 */
export function splitWenan(text: string): WenanEntry[] {
  const body = text.replace(/^\uFEFF/, '')
  let pieces = body.split('\n\n')
  if (pieces.length === 1) pieces = body.split('\r\n\r\n')
  return pieces
    .filter((p) => p.trim() !== '')
    .map((content) => ({ content, title: content.slice(0, TITLE_CHARS).trim().replace('\n', '') }))
}

/** The list header of server copy: the first 25 characters of its content. */
export function webTitle(content: string): string {
  return content.slice(0, TITLE_CHARS)
}

/** A server category's button text: its name without the first two "?", then the first ".docx", then the first "doc". */
export function categoryTitle(name: string): string {
  return name.replace('?', '').replace('?', '').replace('.docx', '').replace('doc', '')
}

/** The fields every copy request carries: the user's bare id, the device, and the copy marker. */
export function copyFields(): { registerCode: string; machineCode: string; remark: string } {
  const info = platform().kv.get<{ id?: unknown }>('loginInfo')
  return {
    registerCode: String(info?.id),
    machineCode: platform().device.id(),
    remark: settings().copyMarker,
  }
}
