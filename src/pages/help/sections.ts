/** The help page's five sections: a heading, short paragraphs and pictures of the app. */
export interface HelpSection {
  /**
   * The number is part of the text, so inserting or moving a section means renumbering those after
   * it.
   */
  heading: string
  /**
   * A tab is named in “ ” straight after 底部的 or 保存到; sections.test.ts finds it by that wording.
   */
  paragraphs: string[]
  /**
   * Empty for a section without pictures, as in sections 3 and 4.
   */
  pictures: string[]
}

/**
 * readonly protects the list itself; the arrays inside a section stay writable to the type
 * checker.
 */
export const HELP_SECTIONS: readonly HelpSection[] = [
  {
    heading: '1、如何制作配音',
    paragraphs: [
      '打开底部的“机器合成”，在文本框中输入要配音的文字。',
      '点击发音人选择声音，点击背景音乐选择配乐；语速、语调等其他设置保持默认即可。',
      '点击“试听”先听一听效果，满意后点击“制作”，稍等片刻，配音制作完成后会自动保存到“作品列表”中。',
    ],
    pictures: ['static/image/zhizuo.png', 'static/image/save.jpg'],
  },
  {
    heading: '2、制作好的音频如何分享给好友',
    paragraphs: [
      '在播放页点击分享按钮，会列出保存和分享的方式：保存到手机、以视频保存到相册、复制链接、分享到微信、分享到QQ、分享到其他应用。',
    ],
    pictures: ['static/image/share1.jpg', 'static/image/share2.jpg'],
  },
  {
    heading: '3、如何导出到U盘',
    paragraphs: [
      '方法一：用转接头把U盘连接到手机，在播放页选择分享到其他应用，再选择U盘保存。',
      '方法二：在播放页复制音频链接，在电脑的浏览器中打开链接，下载音频后复制到U盘。',
    ],
    pictures: [],
  },
  {
    heading: '4、音频如何被其他软件识别到',
    paragraphs: [
      '安卓手机：在播放页选择“保存到手机”，文件会保存到手机的公共文件夹（也可以在 /Download/ 中找到），视频剪辑等软件就能找到它。',
      'iPhone：先打开视频剪辑软件，再回到本应用，在播放页把音频分享到该软件。',
    ],
    pictures: [],
  },
  {
    heading: '5、视频教程',
    paragraphs: ['关注我们在快手和抖音的官方账号，观看配音制作的视频教程。'],
    pictures: ['static/image/kuaishou.jpg', 'static/image/douyin.png'],
  },
]
