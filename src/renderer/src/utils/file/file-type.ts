/** The text after the last "." of a name (the whole text when there is none). */
export function getFileExt(name: string): string {
  const i = name.lastIndexOf('.')
  return i < 0 ? name : name.slice(i + 1)
}

function extOf(nameOrExt: string): string {
  return getFileExt(String(nameOrExt ?? '')).toLowerCase()
}

const makeTest =
  (list: readonly string[]) =>
  (nameOrExt: string): boolean =>
    list.includes(extOf(nameOrExt))

export const PDF_EXTS = ['pdf'] as const
export const IMAGE_EXTS = ['jpg', 'png', 'tif', 'bmp', 'jpeg', 'gif', 'webp'] as const
export const AUDIO_EXTS = ['mp3', 'wma', 'rm', 'wav', 'midi'] as const
export const VIDEO_EXTS = [
  'avi',
  'wmv',
  'mpg',
  'mpeg',
  'mov',
  'rm',
  'ram',
  'swf',
  'flv',
  'mp4',
  'vob',
  'mkv',
  'mpe',
] as const
export const TXT_EXTS = ['txt'] as const
export const PPT_EXTS = [
  'ppt',
  'pptx',
  'dps',
  'pot',
  'pps',
  'pptm',
  'potx',
  'potm',
  'ppsx',
  'ppsm',
  'dpt',
] as const
export const EXCEL_EXTS = [
  'xls',
  'xlsx',
  'ett',
  'xlt',
  'xlsm',
  'dbf',
  'xml',
  'csv',
  'prn',
  'dif',
  'xltx',
  'xltm',
  'et',
] as const
export const WORD_EXTS = ['doc', 'docx', 'wps', 'wpt', 'dot', 'rtf', 'dotx', 'docm', 'dotm', 'xml'] as const

export const isPDF = makeTest(PDF_EXTS)
export const isAudio = makeTest(AUDIO_EXTS)
export const isVideo = makeTest(VIDEO_EXTS)
export const isTXT = makeTest(TXT_EXTS)
export const isPPT = makeTest(PPT_EXTS)
export const isExcel = makeTest(EXCEL_EXTS)
export const isWord = makeTest(WORD_EXTS)

/** Picture extensions; `exclude` leaves some out (the room's picture wall leaves out "tif"). */
export function isImage(nameOrExt: string, options: { exclude?: string[] } = {}): boolean {
  const ext = extOf(nameOrExt)
  const exclude = (options.exclude ?? []).map((e) => e.replace(/^\./, '').toLowerCase())
  return (IMAGE_EXTS as readonly string[]).includes(ext) && !exclude.includes(ext)
}

/** Text, PDF, presentation, spreadsheet or word-processor file. */
export function isDoc(nameOrExt: string): boolean {
  return isTXT(nameOrExt) || isPDF(nameOrExt) || isPPT(nameOrExt) || isExcel(nameOrExt) || isWord(nameOrExt)
}

/** Any file the app can cast or put on a room's screen. */
export function isSupportFile(nameOrExt: string): boolean {
  return isDoc(nameOrExt) || isImage(nameOrExt) || isAudio(nameOrExt) || isVideo(nameOrExt)
}
