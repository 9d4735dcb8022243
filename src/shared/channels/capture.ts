import { event, invoke, isRecord, type ArgsCheck } from './define.js'

export type MediaAccessKind = 'screen' | 'microphone' | 'camera'

export const MEDIA_ACCESS_KINDS: readonly MediaAccessKind[] = ['screen', 'microphone', 'camera']

export interface DesktopCaptureOptions {
  types: ('screen' | 'window')[]
  fetchWindowIcons?: boolean
  thumbnailSize?: { width: number; height: number }
}

export interface DesktopCaptureSource {
  id: string
  name: string
  display_id: string
  thumbnail: string
  appIcon: string
}

/** The computer's own sound with the picture ("loopback"), or none. */
export type CaptureAudio = 'loopback' | null

/**
 * How a simulated capture behaves: it paints frames, never paints one, is refused (the display-media
 * error's name and message), or ends by itself `endAfterMs` after it started.
 */
export type CaptureBehaviour =
  | { kind: 'frames' }
  | { kind: 'frameless' }
  | { kind: 'fail'; name: string; message: string }
  | { kind: 'ended'; endAfterMs: number }

/** What a page's display-media request gets when the shell only simulates capture. */
export interface SimulatedCaptureAnswer {
  source: { id: string; name: string; display_id: string }
  audio: CaptureAudio
  behaviour: CaptureBehaviour
}

/** Why the page asks: to make a display-media stream, or to probe whether system sound can be captured. */
export type SimulatedCapturePurpose = 'display-media' | 'system-sound-probe'

export interface SimulatedCaptureReply {
  /** The stream to make; null when the window chose no source (and always for the sound probe). */
  capture: SimulatedCaptureAnswer | null
  /** Whether the computer's own sound can be captured. */
  systemSound: boolean
}

/** Largest thumbnail or icon edge the shell draws, in pixels. */
export const MAX_THUMBNAIL_EDGE = 1920
const MAX_SOURCE_ID = 256

const sourceIdProblem = (id: unknown): string | undefined =>
  typeof id === 'string' && id && id.length <= MAX_SOURCE_ID
    ? undefined
    : 'the source id must be a short text'

const edgeProblem = (v: unknown): boolean =>
  typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > MAX_THUMBNAIL_EDGE

export const checkCaptureOptions: ArgsCheck = ([options]) => {
  if (!isRecord(options)) return 'the options must be an object'
  const { types, fetchWindowIcons, thumbnailSize } = options
  if (!Array.isArray(types) || types.length > 2 || types.some((t) => t !== 'screen' && t !== 'window'))
    return 'types must list "screen" and/or "window"'
  if (fetchWindowIcons !== undefined && typeof fetchWindowIcons !== 'boolean')
    return 'fetchWindowIcons must be a boolean'
  if (thumbnailSize !== undefined) {
    if (!isRecord(thumbnailSize) || edgeProblem(thumbnailSize.width) || edgeProblem(thumbnailSize.height))
      return `thumbnailSize must be whole width and height from 0 to ${MAX_THUMBNAIL_EDGE}`
  }
  return undefined
}

export const checkSetMediaStream: ArgsCheck = ([id, audio, ...rest]) =>
  sourceIdProblem(id) ??
  (audio !== undefined && audio !== null && audio !== 'loopback'
    ? 'the audio must be "loopback" or none'
    : rest.length
      ? 'set-media-stream takes a source id and the audio only'
      : undefined)

const checkAccessKind: ArgsCheck = ([kind]) =>
  (MEDIA_ACCESS_KINDS as readonly unknown[]).includes(kind)
    ? undefined
    : `the kind must be one of ${MEDIA_ACCESS_KINDS.join(', ')}`

const checkBringToFront: ArgsCheck = ([name, id]) =>
  typeof name !== 'string' || name.length > 1024 ? 'the window name must be a text' : sourceIdProblem(id)

/** Screens and windows to capture, the permissions capture needs, and raising a shared window. */
export const captureChannels = {
  'common.desktop-capture-get-sources': invoke<[DesktopCaptureOptions], DesktopCaptureSource[]>({
    check: checkCaptureOptions,
  }),
  'common.desktop-capture-set-media-stream': invoke<[sourceId: string, audio?: CaptureAudio], void>({
    check: checkSetMediaStream,
  }),
  'common.desktop-capture-clear-media-stream': invoke<[], void>(),
  /**
   * Only where the shell simulates capture (its context says so): what this window's display-media
   * request or system-sound probe gets, so the page can make the stream itself.
   */
  'common.desktop-capture-simulated-answer': invoke<
    [purpose: SimulatedCapturePurpose],
    SimulatedCaptureReply
  >({
    check: ([purpose]) =>
      purpose === 'display-media' || purpose === 'system-sound-probe'
        ? undefined
        : 'the purpose must be "display-media" or "system-sound-probe"',
  }),
  /** Only where the shell simulates capture: a source went away, so captures of it end. */
  'common.desktop-capture-source-closed': event<[sourceId: string]>(),
  'common.get-media-access-status': invoke<[kind: MediaAccessKind], string>({ check: checkAccessKind }),
  'common.has-media-access': invoke<[kind: MediaAccessKind], boolean>({ check: checkAccessKind }),
  'common.open-system-screen-capture-settings': invoke<[], void>(),
  'common.open-system-microphone-settings': invoke<[], void>(),
  'common.bring-window-to-front': invoke<[name: string, id: string], void>({ check: checkBringToFront }),
} as const
