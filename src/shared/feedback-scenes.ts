/** One choice of the help centre's feedback form: its code and its caption. */
export interface FeedbackChoice {
  value: string
  label: string
}

export interface FeedbackScene extends FeedbackChoice {
  /** The problems offered under the scene; each code begins with the scene code's first digit. */
  children: FeedbackChoice[]
}

const choices = (scene: string, labels: string[]): FeedbackChoice[] =>
  labels.map((label, i) => ({ value: `${scene[0]}${String(i + 1).padStart(3, '0')}`, label }))

/** The scenes of the feedback form and their problems, in the order the form shows them. */
export const FEEDBACK_SCENES: readonly FeedbackScene[] = [
  {
    value: '100',
    label: '投视频',
    children: choices('100', [
      '播放卡顿',
      '黑屏有声音',
      '无法播放',
      '闪退',
      '画面被压缩',
      '加载不出来',
      '音画不同步',
      '其他问题',
    ]),
  },
  {
    value: '200',
    label: '投屏幕',
    children: choices('200', [
      '黑屏',
      '镜像闪退',
      '镜像花屏',
      '镜像卡顿',
      '音画不同步',
      '画面被压缩',
      '不能横屏',
      '其他问题',
    ]),
  },
  {
    value: '300',
    label: '投文件',
    children: choices('300', ['格式不支持', '无法加载', '乱码', '清晰度差', '黑屏', '其他问题']),
  },
  {
    value: '400',
    label: '投网页',
    children: choices('400', ['黑屏', '无法加载', '清晰度差', '无法拖动', '手势冲突', '无法放大', '闪屏']),
  },
]

/** A contact number: 11 digits, the first 1, the second 3 to 9. */
export const FEEDBACK_PHONE = /^1[3-9]\d{9}$/
/** The longest description, in characters as the text field counts them. */
export const FEEDBACK_CONTEXT_MAX = 300

/** The report the help centre hands to the shell. */
export interface FeedbackReportPayload {
  uid: string
  hid: string
  /** The description as a URI component (percent-encoded UTF-8); empty without one. */
  context: string
  pn: string
  /** The ticked problem codes of one scene, joined by ",", in ticking order. */
  et: string
}

const ID = /^[\x21-\x7e]{0,128}$/

/**
 * Why a report does not fit, or undefined when it does: the ids short plain texts, a valid contact
 * number, one or more distinct problem codes of one scene, and a description that is the canonical
 * URI-component form of at most 300 characters.
 */
export function feedbackReportProblem(record: unknown): string | undefined {
  if (typeof record !== 'object' || record === null || Array.isArray(record))
    return 'the report must be an object'
  const { uid, hid, context, pn, et } = record as Record<string, unknown>
  if (typeof uid !== 'string' || !ID.test(uid)) return 'uid must be a short plain text'
  if (typeof hid !== 'string' || !/^\d{0,64}$/.test(hid)) return 'hid must be up to 64 digits'
  if (typeof pn !== 'string' || !FEEDBACK_PHONE.test(pn)) return 'pn must be a mobile number'
  if (typeof et !== 'string' || et.length > 256) return 'et must list problem codes'
  const codes = et.split(',')
  const scene = FEEDBACK_SCENES.find((s) => s.children.some((c) => c.value === codes[0]))
  if (
    !scene ||
    new Set(codes).size !== codes.length ||
    !codes.every((code) => scene.children.some((c) => c.value === code))
  )
    return 'et must list distinct problem codes of one scene'
  if (typeof context !== 'string' || context.length > FEEDBACK_CONTEXT_MAX * 9) return 'context is too long'
  let text: string
  try {
    text = decodeURIComponent(context)
  } catch {
    return 'context must be URI-component encoded'
  }
  if (encodeURIComponent(text) !== context) return 'context must be URI-component encoded'
  if (text.length > FEEDBACK_CONTEXT_MAX) return 'context is too long'
  return undefined
}
