/** The tool menu: its sections and tiles, each opening its route over the menu. */

export interface ToolTile {
  /**
   * Label on the tile. The menu test finds a tile by this text and takes the first match, so a
   * duplicate would hide the later tile.
   */
  text: string
  /** Vant icon name. */
  icon: string
  /**
   * Route with an optional query: `?generate=1` reaches the page as `{ generate: '1' }`.
   */
  url: string
}

/**
 * The sections hold 4 + 4 + 1 tiles; the menu test expects nine in total.
 */
export const TOOL_SECTIONS: ReadonlyArray<{ title: string; tiles: readonly ToolTile[] }> = [
  {
    title: '音频工具',
    tiles: [
      { text: '格式转换', icon: 'exchange', url: '/pages/tool/audioGeshi' },
      { text: '加背景音乐', icon: 'music-o', url: '/pages/tool/audioAddBg' },
      { text: '音量调整', icon: 'volume-o', url: '/pages/tool/audioVolume' },
      { text: '转视频', icon: 'video-o', url: '/pages/tool/audioToVideo' },
    ],
  },
  {
    title: '文案工具',
    tiles: [
      { text: '文案改写', icon: 'edit', url: '/pages/wenan/gaixie' },
      { text: '文案提取', icon: 'description', url: '/pages/wenan/tiqu' },
      { text: '文案生成', icon: 'bulb-o', url: '/pages/wenan/wenan?generate=1' },
      { text: '热门文案', icon: 'fire-o', url: '/pages/wenan/wenan?fire=1' },
    ],
  },
  {
    title: '视频工具',
    tiles: [{ text: '视频转音频', icon: 'music-o', url: '/pages/tool/videoToAudio' }],
  },
]
