/** What the web-address dialog says. */
export const CastScreenUrlText = {
  title: '投网页/在线文档',
  placeholder: '输入任意网址',
  cast: '投屏',
  webPages: '常用网页',
  documents: '常用在线文档',
  hint: '（点击下列图标快捷输入网址）',
  paste: '粘贴',
} as const
