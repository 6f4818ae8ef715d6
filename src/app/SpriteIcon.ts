/**
 * A small icon of the first screen, `size` pixels square: its cell of the icon sprite, so that the
 * first screen's icons come in one request (or none, where the page carries the sprite); an icon
 * the sprite does not hold is its own picture. A functional component: the first screen's icons
 * make no component instances.
 */
import { h, type FunctionalComponent } from 'vue'
import { staticUrl } from './routes.ts'
import { spriteCell, SPRITE, SPRITE_ICON_CLASS } from './iconSprite.ts'

const SpriteIcon: FunctionalComponent<{ path: string; size: number }> = ({ path, size }) => {
  const box = { width: `${size}px`, height: `${size}px` }
  const cell = spriteCell(path)
  if (!cell) return h('img', { class: SPRITE_ICON_CLASS, style: box, src: staticUrl(path), alt: '' })
  const k = size / cell.size
  return h('span', {
    class: SPRITE_ICON_CLASS,
    'data-icon': path,
    'aria-hidden': 'true',
    style: {
      ...box,
      backgroundImage: `url("${staticUrl(SPRITE.path)}")`,
      backgroundSize: `${SPRITE.width * k}px ${SPRITE.height * k}px`,
      backgroundPosition: `${-cell.x * k}px ${-cell.y * k}px`,
    },
  })
}
SpriteIcon.props = ['path', 'size']

export default SpriteIcon
