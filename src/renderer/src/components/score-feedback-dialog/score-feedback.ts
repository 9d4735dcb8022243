import type { FeedbackOptionNode } from '@/hooks/api/use-get-feedback-data-api'

export type FeedbackKind = 'mirror' | 'desk'

/** A ticked problem, as it is reported. */
export interface FeedbackNode {
  key: string
  title: string
}

/** What the dialog hands its host when the user submits a low score. */
export interface FeedbackRecord {
  score: number
  selectParents: string[]
  feedback: string
  selectedKeys: string[]
  selectedNodes: FeedbackNode[]
}

export interface RecordingEntry {
  fileName: string
  [field: string]: unknown
}

export const ScoreFeedbackText = {
  evaluation: '满意度评价',
  question: '很抱歉给你带来不便，请问你遇到了什么问题 ？',
  pickIn: '请选择遇到的',
  more: '更多反馈',
  placeholder: '请输入您要反馈的内容',
  submit: '提交',
  saved: '录屏已保存',
} as const

export const STARS = [
  { value: 1, label: '非常差' },
  { value: 2, label: '较差' },
  { value: 3, label: '一般' },
  { value: 4, label: '满意' },
  { value: 5, label: '非常满意' },
] as const

/** The audio category, left out where sound is not part of the cast. */
export const AUDIO_CATEGORY = '音频问题'

/** Scores at or below this open the problem form. */
export const LOW_SCORE_MAX = 3

export const FEEDBACK_MAX_LENGTH = 300

function nodes(value: unknown): FeedbackOptionNode[] {
  return Array.isArray(value)
    ? value.filter((n): n is FeedbackOptionNode => typeof n === 'object' && n !== null)
    : []
}

/**
 * The first-level list shown for a kind of cast: the tree's member's options, without the audio
 * category when audio feedback does not apply. A missing member or a tree that is no object is empty.
 */
export function firstLevel(tree: unknown, kind: FeedbackKind, withAudio: boolean): FeedbackOptionNode[] {
  if (typeof tree !== 'object' || tree === null || Array.isArray(tree)) return []
  const member = (tree as Record<string, unknown>)[kind]
  const list = nodes(
    typeof member === 'object' && member !== null ? (member as { options?: unknown }).options : [],
  )
  return withAudio ? list : list.filter((n) => n.title !== AUDIO_CATEGORY)
}

export function secondLevel(node: FeedbackOptionNode | undefined): FeedbackOptionNode[] {
  return nodes(node?.options)
}

/** A node as it is reported: its key as text and its whole title. */
export function toFeedbackNode(node: FeedbackOptionNode): FeedbackNode {
  return { key: String(node.key ?? ''), title: String(node.title ?? '') }
}
