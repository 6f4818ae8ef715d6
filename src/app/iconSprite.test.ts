/*
 * Holds the sprite's cell table against the PNG files on disk, so a resized sprite or a home or
 * tab icon without a cell fails.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { GRID_ITEMS } from '@/pages/home/entries.ts'
import { SPRITE, spriteCell } from './iconSprite.ts'
import { TAB_BAR } from './routes.ts'

/** Width and height of a PNG file, from its header. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's length and type, so width and
  // height fill bytes 16 to 23.
  const head = fs.readFileSync(file).subarray(16, 24)
  return [head.readUInt32BE(0), head.readUInt32BE(4)]
}

describe('the icon sprite', () => {
  it('has the size the cells are counted in, and each cell is inside it', () => {
    expect(pngSize(SPRITE.path)).toEqual([SPRITE.width, SPRITE.height])
    const paths = [
      ...GRID_ITEMS.map((g) => g.icon),
      ...TAB_BAR.list.flatMap((t) => [t.iconPath, t.selectedIconPath]),
    ]
    for (const path of paths) {
      const cell = spriteCell(path)
      expect(cell, path).not.toBeNull()
      // The last tab icon just fits: 9 * 81 + 81 = 810 across, 96 + 81 = 177 down.
      expect(cell!.x + cell!.size).toBeLessThanOrEqual(SPRITE.width)
      expect(cell!.y + cell!.size).toBeLessThanOrEqual(SPRITE.height)
      // each icon's own picture is the size of its cell
      expect(pngSize(path)).toEqual([cell!.size, cell!.size])
    }
    expect(spriteCell('static/image/work.png')).toBeNull()
  })
})
