/*
 * Holds the FAQ article as data: five groups of questions whose answers are text lines or
 * references to one of two comparison tables. `faqGroups` builds the groups on each call, putting
 * addresses and the service phone from the settings into the answers through the small line and
 * link builders. `faqAnchors` turns the same groups into the outline, so article and outline share
 * their ids and titles. A question added to a group therefore appears in both, but its number is
 * typed by hand in the title.
 */
import { settings } from '@/settings'
import type { AnchorEntry } from '../hooks/use-content-anchor'
import { SUB_ENTRY } from './tutorial-entries'

/** A piece of an answer line: plain text, an outside link, or a text shown in the link colour. */
export type FaqSegment = string | { text: string; href: string } | { text: string; highlight: true }

/**
 * One line of an answer; the two flags are left out when they don't apply.
 */
export interface FaqLine {
  /**
   * The pieces in reading order; a line is split only where a link or a coloured text interrupts
   * it, as around the virtual cable link in question 8.
   */
  parts: FaqSegment[]
  /** A sub-point, indented. */
  sub?: boolean
  /** A warning, in red. */
  warning?: boolean
}

/**
 * A table is referred to by the name of its exported constant instead of being embedded; the
 * `table` key is what tells the two forms apart.
 */
export type FaqAnswer = FaqLine | { table: 'macVersionTable' | 'fileTable' }

export interface FaqQuestion {
  /**
   * Becomes the outline target as "#" plus the id, so it must be unique among questions and groups
   * alike, and the element showing the question must carry it.
   */
  id: string
  /**
   * Starts with the question's number, as in "4. …"; nothing computes it.
   */
  title: string
  /**
   * Lines and tables may be mixed, as in question 7, where a line introduces the table.
   */
  answer: FaqAnswer[]
}

export interface FaqGroup {
  /**
   * Shares one namespace with the question ids, since both become outline targets.
   */
  id: string
  title: string
  questions: FaqQuestion[]
}

export interface MacVersionRow {
  title: string
  /**
   * How the app was installed; together with the title it identifies the row.
   */
  tag: string
  content: string
  /**
   * Optional further remarks: the first row below stops at `content1`, the second also has
   * `content2`.
   */
  content1?: string
  content2?: string
}

/**
 * One aspect on which casting a file and sharing the screen are compared; `file1` and `screen1`
 * hold a second remark for the same side.
 */
export interface FileTableRow {
  dimension: string
  file: string
  file1?: string
  screen: string
  screen1?: string
}

/** Paths on the makers' web site: the television app's download page and the web client. */
export const TV_APP_DOWNLOAD_PATH = '/download/tv'
/**
 * Joined to the site's base address in `faqGroups`, hence the leading slash.
 */
export const WEB_CLIENT_PATH = '/web'
export const OFFICIAL_ACCOUNT = 'Zavo投屏'

/**
 * Collects its arguments in order, so text and links can be written as they read: `line('a',
 * link(x), 'b')` gives three parts.
 */
const line = (...parts: FaqSegment[]): FaqLine => ({ parts })
/**
 * Same as `line`, marked as a sub-point of the line before it.
 */
const subLine = (...parts: FaqSegment[]): FaqLine => ({ parts, sub: true })
/**
 * With one argument the address is its own text, as for the download page; a second argument shows
 * a name instead.
 */
const link = (href: string, text = href) => ({ text, href })

/**
 * Both rows have the same title and differ in `tag`, so the title alone can't serve as a key.
 */
export const macVersionTable: MacVersionRow[] = [
  {
    title: 'macOS 13.0 以下',
    tag: '从App Store安装',
    content: '系统限制，无法共享电脑声音',
    content1: '建议将系统升级到 macOS 13.0 及以上版本',
  },
  {
    title: 'macOS 13.0 以下',
    tag: '从官网下载安装',
    content: '首次共享声音时会自动安装音频插件，安装完成即可共享声音',
    content1: '如仍无声音，请重启电脑后再试',
    content2: '建议将系统升级到 macOS 13.0 及以上版本，体验更好',
  },
]

/**
 * Part of the cell's text, not a separate field; a cell with a second remark gives that one its
 * own mark, so a tick and a cross can stand on the same side.
 */
const TICK = '✓ '
const CROSS = '✗ '

/**
 * Every row fills both sides; the second remarks appear only where a side needs two.
 */
export const fileTable: FileTableRow[] = [
  { dimension: '投屏内容', file: `${TICK}文件、网页、在线文档`, screen: `${TICK}电脑屏幕或窗口的全部画面` },
  {
    dimension: '异地参与',
    file: `${TICK}支持，他人可通过链接远程加入`,
    screen: `${CROSS}不支持，仅限本地`,
  },
  {
    dimension: '互动',
    file: `${TICK}多人可同时投屏、切换内容`,
    file1: `${TICK}支持成为主持人管理投屏`,
    screen: `${CROSS}仅共享者一人操作`,
  },
  { dimension: '麦克风发言', file: `${TICK}支持`, screen: `${CROSS}不支持` },
  {
    dimension: '在电视或触控屏上操作内容',
    file: `${TICK}支持翻页、缩放`,
    screen: `${TICK}支持反向控制`,
    screen1: `${CROSS}需授予辅助功能权限`,
  },
  {
    dimension: '隐私',
    file: `${TICK}只展示所选内容`,
    screen: `${CROSS}电脑上的弹窗、消息也会被看到`,
  },
  {
    dimension: '流畅度与资源占用',
    file: `${TICK}流畅，占用资源少`,
    screen: `${CROSS}受网络影响较大，占用资源较多`,
  },
  {
    dimension: '支持格式',
    file: `${TICK}pdf、ppt、doc、xls、图片、视频等`,
    file1: `${CROSS}部分加密文件不支持`,
    screen: `${TICK}不限格式，电脑能打开即可`,
  },
]

/** The questions, in five groups; numbered 1 to 21 across them. */
export function faqGroups(): FaqGroup[] {
  // Plain joining, so the base address must not end in a slash, or the result would contain
  // "//download/tv". Used by questions 2 and 20.
  const tvDownload = `${settings.webSiteBaseUrl}${TV_APP_DOWNLOAD_PATH}`
  const webClient = `${settings.webSiteBaseUrl}${WEB_CLIENT_PATH}`
  // The groups hold 3, 5, 8, 3 and 2 questions, 21 in all. Inserting one means renumbering every
  // title after it, across the groups too, and adjusting the counts the page test expects.
  return [
    {
      id: 'faq-device-connection',
      title: '设备连接',
      questions: [
        {
          id: 'faq-index-not-find-code',
          title: '1. 如何找到电视端的投屏码？',
          answer: [
            line('在电视上打开Zavo投屏电视版，首页即显示投屏码。'),
            line('如电视上尚未安装，请参考下一个问题安装。'),
          ],
        },
        {
          id: 'faq-index-install-guide',
          title: '2. 如何在电视上安装Zavo投屏电视版？',
          answer: [
            line('方式一：U盘安装'),
            subLine('在电脑上打开下载地址：', link(tvDownload)),
            subLine('将安装包拷贝到U盘，插入电视，通过电视的文件管理打开安装包完成安装'),
            line('方式二：应用商店安装'),
            subLine('在电视的应用商店中搜索“Zavo投屏”，下载安装即可'),
          ],
        },
        {
          id: 'faq-index-link-unstable',
          title: '3. 连接不稳定或投屏中断怎么办？',
          answer: [
            line('请确认电脑和电视的网络通畅，尽量使用同一网络，并靠近路由器。'),
            line('如使用了VPN，请关闭后再投屏。'),
            line('仍无法解决时，可重启电视端应用和电脑客户端后重试。'),
          ],
        },
      ],
    },
    {
      id: 'faq-share-screen',
      title: '共享屏幕',
      questions: [
        {
          id: 'faq-index-screen-record-permission',
          title: '4. macOS 如何授予屏幕录制权限？',
          answer: [
            line('打开【系统设置】-【隐私与安全性】-【屏幕录制】，打开Zavo投屏的开关。'),
            line('授予权限后，需重新打开客户端才能生效。'),
          ],
        },
        {
          id: 'faq-index-screen-content',
          title: '5. 共享屏幕、共享窗口和扩展屏有什么区别？',
          answer: [
            line('共享屏幕：电视显示电脑整个屏幕的画面。'),
            line('共享窗口：电视只显示所选窗口，其他窗口不会被看到。'),
            line('扩展屏：电视作为电脑的第二块屏幕，可将窗口拖到电视上显示。'),
          ],
        },
        {
          id: 'faq-index-share-audio',
          title: '6. 如何共享电脑的声音？',
          answer: [
            line('选择共享内容时勾选【共享电脑声音】，电脑播放的声音即在电视上播放。'),
            line('投屏时声音从哪里播放，可在【设置】-【应用设置】中选择。'),
          ],
        },
        {
          id: 'faq-index-mac-cannot-share-audio',
          title: '7. Mac 电脑无法共享声音怎么办？',
          answer: [line('是否能共享声音与系统版本和安装方式有关：'), { table: 'macVersionTable' }],
        },
        {
          id: 'faq-index-win-cannot-share-audio',
          title: '8. Windows 电脑无法共享声音怎么办？',
          answer: [
            line('使用AMD处理器的部分电脑需要安装虚拟声卡：'),
            subLine(
              '打开',
              link(settings.vbAudioDownloadUrl, 'VB-Audio Virtual Cable'),
              '的下载页面，下载并安装',
            ),
            subLine('安装完成后，重新启动客户端即可共享声音'),
          ],
        },
      ],
    },
    {
      id: 'faq-share-file',
      title: '文件投屏',
      questions: [
        {
          id: 'faq-index-distinction',
          title: '9. 文件投屏和共享屏幕有什么区别？',
          answer: [{ table: 'fileTable' }],
        },
        {
          id: 'faq-index-get-microphone',
          title: '10. 如何授予麦克风权限？',
          answer: [
            line('macOS：打开【系统设置】-【隐私与安全性】-【麦克风】，打开Zavo投屏的开关。'),
            line('Windows：打开【设置】-【隐私】-【麦克风】，允许应用访问麦克风。'),
            { parts: ['请勿在他人不知情时开启麦克风，以免泄露隐私。'], warning: true },
          ],
        },
        {
          id: 'faq-index-maximum-people',
          title: '11. 最多可以多少人一起投屏？',
          answer: [line('一次投屏最多支持 50 人加入，其中可同时投屏的内容最多 4 个。')],
        },
        {
          id: 'faq-index-maximum-file',
          title: '12. 最多可以添加多少个文件？',
          answer: [line('一次投屏最多可添加 20 个文件，单个文件不超过 200MB。')],
        },
        {
          id: 'faq-index-host-rights',
          title: '13. 如何成为主持人？主持人可以做什么？',
          answer: [
            line('创建投屏的人默认为主持人，主持人可将身份转交给其他成员。'),
            line('主持人可以：'),
            subLine('切换、结束任何人投屏的内容'),
            subLine('将成员移出，或结束本次投屏'),
          ],
        },
        {
          id: 'faq-index-invite',
          title: '14. 如何邀请他人加入？',
          answer: [
            line('在投屏中点击【邀请】，复制链接或投屏码发给他人。'),
            line('他人可通过电脑客户端、手机App或网页版加入，网页版地址：', link(webClient)),
          ],
        },
        {
          id: 'faq-index-second-tv',
          title: '15. 如何在第二台电视上显示内容？',
          answer: [line('在投屏中点击【连接电视】，输入第二台电视的投屏码即可同时显示。')],
        },
        {
          id: 'faq-index-btn-function',
          title: '16. 播放控制器上的按钮有什么用？',
          answer: [
            line('播放：播放或暂停电视上的视频、幻灯片。'),
            line('全屏：让当前内容在电视上全屏显示，再次点击退出全屏。'),
          ],
        },
      ],
    },
    {
      id: 'faq-pic-and-sound',
      title: '画面与声音',
      questions: [
        {
          id: 'faq-index-view-delay',
          title: '17. 画面延迟或卡顿怎么办？',
          answer: [
            line('请尽量让电脑和电视连接同一网络，并使用5G频段的Wi-Fi。'),
            line('关闭电脑上占用网络的下载任务，或降低共享的分辨率。'),
          ],
        },
        {
          id: 'faq-index-view-blur',
          title: '18. 画面模糊怎么办？',
          answer: [line('网络较差时画面会自动降低清晰度，网络恢复后会逐渐变清晰。')],
        },
        {
          id: 'faq-index-sound-sync',
          title: '19. 声音和画面不同步怎么办？',
          answer: [line('请结束投屏后重新共享；如仍不同步，请重启电视端应用。')],
        },
      ],
    },
    {
      id: 'faq-other',
      title: '其他',
      questions: [
        {
          id: 'faq-index-cannot-use',
          title: '20. 电视应用商店下载的应用无法使用或无法安装怎么办？',
          answer: [line('请通过U盘安装最新版本，下载地址：', link(tvDownload))],
        },
        {
          id: 'faq-index-contact-us',
          title: '21. 如何联系我们？',
          answer: [
            line('客服电话：', { text: settings.customerServicePhone, highlight: true }),
            line(`也可关注“${OFFICIAL_ACCOUNT}”微信公众号，留言反馈问题。`),
          ],
        },
      ],
    },
  ]
}

/** The outline: each group flush left, followed by its questions, indented. */
export function faqAnchors(groups: FaqGroup[]): AnchorEntry[] {
  // A group with three questions yields four entries; all five groups give 5 + 21 = 26. Only the
  // questions get the class, and its absence is what marks a group.
  return groups.flatMap((g) => [
    { title: g.title, href: `#${g.id}` },
    ...g.questions.map((q) => ({ title: q.title, href: `#${q.id}`, anchorClazz: SUB_ENTRY })),
  ])
}
