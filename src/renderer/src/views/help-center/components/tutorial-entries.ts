import { getAssetPath } from '@/utils/asset-path'
import type { AnchorEntry } from '../hooks/use-content-anchor'

/** One line of a tutorial section: its spacing class, its text and, for some, a picture. */
export interface TutorialStep {
  /** "step": a numbered step; "follow": a line after it; "sub": an indented sub-line. */
  clazz: 'step' | 'follow' | 'sub'
  text: string
  /** The picture's address; empty when the asset is missing. */
  image?: string
}

export interface TutorialEntry extends AnchorEntry {
  /** A chapter's larger heading. */
  titleClazz?: string
  /** Only the first section of the first chapter, which sits closer under its heading. */
  itemClazz?: string
  contents: TutorialStep[]
}

export const SUB_ENTRY = 'sub-entry'
const CHAPTER = 'chapter-title'

const picture = (name: string) => getAssetPath(`images/${name}.png`)
const step = (text: string, image?: string): TutorialStep => ({
  clazz: 'step',
  text,
  ...(image ? { image: picture(image) } : {}),
})
const follow = (text: string): TutorialStep => ({ clazz: 'follow', text })
const sub = (text: string): TutorialStep => ({ clazz: 'sub', text })
const pictureOnly = (image: string): TutorialStep => ({ clazz: 'follow', text: '', image: picture(image) })

/** The casting tutorial: two chapters, the first with six sections. */
export const tutorialEntries = (): TutorialEntry[] => [
  { title: '1. 电脑投屏到电视', href: '#screen-to-tv', titleClazz: CHAPTER, contents: [] },
  {
    title: '1.1 共享屏幕',
    href: '#share-screen',
    anchorClazz: SUB_ENTRY,
    itemClazz: 'first-section',
    contents: [
      step('1. 在首页点击【共享屏幕】卡片', 'help-share-screen-step-1'),
      step('2. 输入电视端显示的投屏码，点击【立即连接】', 'help-share-screen-step-2'),
      step('3. 选择要共享的屏幕或窗口，勾选【共享电脑声音】可同时共享声音', 'help-share-screen-step-3'),
      step('4. 点击【开始共享】，电视上即可看到电脑的画面', 'help-share-screen-step-4'),
    ],
  },
  {
    title: '1.2 反向控制',
    href: '#reverse-control',
    anchorClazz: SUB_ENTRY,
    contents: [
      step('1. 共享屏幕时，在工具栏中打开【反向控制】，并按提示授予电脑的辅助功能权限'),
      sub('触控屏电视：直接在电视屏幕上点按、滑动，即可操作电脑'),
      sub('普通电视：在电视上连接鼠标和键盘，即可操作电脑'),
      pictureOnly('help-reverse-control-step-1'),
    ],
  },
  {
    title: '1.3 画笔',
    href: '#pencil',
    anchorClazz: SUB_ENTRY,
    contents: [step('1. 共享屏幕时，点击工具栏中的【画笔】，即可在投屏画面上标注', 'help-pencil-step-1')],
  },
  {
    title: '1.4 录屏',
    href: '#record-screen',
    anchorClazz: SUB_ENTRY,
    contents: [
      step('1. 共享屏幕时，点击工具栏中的【录屏】开始录制投屏画面，再次点击结束录制'),
      step('2. 录制的文件保存在设置中的录屏文件夹里，投屏结束后可直接打开', 'help-record-screen-step-1'),
    ],
  },
  {
    title: '1.5 投文件',
    href: '#share-file',
    anchorClazz: SUB_ENTRY,
    contents: [
      step('1. 在首页点击【文件投屏】卡片', 'help-share-file-step-1'),
      step('2. 选择要投屏的文件，支持pdf、ppt、doc等多种格式', 'help-share-file-step-2'),
      step('3. 输入电视端显示的投屏码', 'help-share-file-step-3'),
      step('4. 连接成功后，文件即在电视上打开，可在电脑上翻页', 'help-share-file-step-4'),
    ],
  },
  {
    title: '1.6 投网页/在线文档',
    href: '#share-url',
    anchorClazz: SUB_ENTRY,
    contents: [
      step('1. 在首页点击【网页/在线文档】卡片', 'help-share-url-step-1'),
      step('2. 输入网页或在线文档的地址，或点击常用网站的图标', 'help-share-url-step-2'),
      step('3. 输入电视端显示的投屏码', 'help-share-url-step-3'),
      step('4. 连接成功后，网页即在电视上打开', 'help-share-url-step-4'),
    ],
  },
  {
    title: '2. 手机投屏到电脑',
    href: '#phone-to-pc',
    titleClazz: CHAPTER,
    contents: [
      step('1. 点击左侧导航栏的【手机投电脑】'),
      step('2. 确保手机和电脑连接同一网络'),
      step('3. 在手机上打开Zavo投屏，扫描电脑上显示的二维码，或输入电脑上显示的投屏码'),
      step('4. 连接成功后，手机的画面即投到电脑上'),
      follow('投屏过程中，可随时在电脑上结束接收'),
      pictureOnly('help-phone-to-pc-step-1'),
    ],
  },
]
