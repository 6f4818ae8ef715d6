/**
 * The sprite of the first screen's small icons (made by scripts/icon-sprite.sh): the home grid's
 * shortcuts, 96 pixels square, on the first line; the tab bar's plain and selected icons, 81
 * pixels square, on the second.
 */
export const SPRITE = { path: 'static/image/icon-sprite.png', width: 810, height: 177 } as const

/**
 * The class of a sprite icon. Where the page carries the sprite (the installed app's page, as a
 * data address), a rule of its own style sheet gives the class that picture over the icons' file:
 * a rule, not a CSS variable, which the page would copy into each icon's style at every restyle.
 */
export const SPRITE_ICON_CLASS = 'sv-sprite-icon'

/** The rule of a page that carries the sprite as `address` (icons outside the sprite are pictures). */
export function carriedSpriteRule(address: string): string {
  return `span.${SPRITE_ICON_CLASS}{background-image:url("${address}")!important}`
}

const GRID_ICONS = ['make', 'person', 'real', 'wenan', 'tool', 'music', 'works', 'example'].map(
  (name) => `static/image/home-${name}.png`,
)
const TAB_ICONS = ['bottombtn0101', 'bottombtn0102', 'bottombtn0201', 'bottombtn0202', 'audioFile01']
  .concat(['audioFile02', 'record01', 'record02', 'my01', 'my02'])
  .map((name) => `static/image/${name}.png`)

/** Where an icon lies in the sprite, in the sprite's pixels. */
export interface SpriteCell {
  x: number
  y: number
  size: number
}

const CELLS = new Map<string, SpriteCell>([
  ...GRID_ICONS.map((path, i): [string, SpriteCell] => [path, { x: i * 96, y: 0, size: 96 }]),
  ...TAB_ICONS.map((path, i): [string, SpriteCell] => [path, { x: i * 81, y: 96, size: 81 }]),
])

/** The cell of the icon at `path` (a static file path), or null when the sprite does not hold it. */
export function spriteCell(path: string): SpriteCell | null {
  return CELLS.get(path) ?? null
}
