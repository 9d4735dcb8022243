import {
  MEDIA_ACCESS_KINDS,
  type CaptureBehaviour,
  type MediaAccessKind,
} from '../../../shared/channels/index.js'
import type { ControlRoute } from './control-route.js'
import { SimulatedScreenCapture, type DiskFigures, type ScreenCaptureSnapshot } from './screen-capture.js'

/** The statuses a system reports for a media permission. */
export const ACCESS_STATUSES = ['not-determined', 'granted', 'denied', 'restricted', 'unknown'] as const

/** How a test names the next captures' behaviour. */
export type CaptureBehaviourInput =
  'frames' | 'frameless' | { fail: string; message?: string } | { endAfterMs: number }

/** What a test may change of the simulated capture; every part is optional, applied in this order. */
export interface CaptureControlChange {
  /** Back to the start: the default windows, no choices, nothing queued, everything granted. */
  reset?: boolean
  /** Windows (by source id) that close; an id that is not open refuses the whole change. */
  closeWindows?: string[]
  /** Names of windows that open; their ids are answered in `opened`. */
  openWindows?: string[]
  /** Behaviours of the next display-media requests, one each; later ones paint frames. */
  captures?: CaptureBehaviourInput[]
  access?: Partial<Record<MediaAccessKind, string>>
  /** Whether the computer's own sound can be captured. */
  systemSound?: boolean
  /** Figures to report instead of the recording volume's; "fail" fails the query; null: the volume. */
  disk?: DiskFigures | 'fail' | null
}

export interface CaptureControlAnswer extends ScreenCaptureSnapshot {
  opened: string[]
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
const MAX_LIST = 100
const MAX_NAME = 200
const shortText = (v: unknown, max = MAX_NAME): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= max
const isTextList = (v: unknown): v is string[] =>
  Array.isArray(v) && v.length <= MAX_LIST && v.every((x) => shortText(x))
const wholeBytes = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0

function behaviourOf(input: unknown): CaptureBehaviour | string {
  if (input === 'frames') return { kind: 'frames' }
  if (input === 'frameless') return { kind: 'frameless' }
  if (isObject(input) && 'fail' in input) {
    if (!shortText(input.fail, 64) || !/^[A-Za-z]+$/.test(input.fail))
      return 'captures: fail must name an error, such as "NotAllowedError"'
    if (input.message !== undefined && (typeof input.message !== 'string' || input.message.length > MAX_NAME))
      return 'captures: message must be a short text'
    return { kind: 'fail', name: input.fail, message: input.message ?? '' }
  }
  if (isObject(input) && 'endAfterMs' in input) {
    const ms = input.endAfterMs
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 600_000)
      return 'captures: endAfterMs must be a whole number of milliseconds up to 600000'
    return { kind: 'ended', endAfterMs: ms }
  }
  return 'captures: each is "frames", "frameless", {fail, message?} or {endAfterMs}'
}

/** Applies a test's change; the reason it cannot be applied, or the ids of opened windows. */
export function applyCaptureControl(
  capture: SimulatedScreenCapture,
  change: unknown,
): { refusal: string } | { opened: string[] } {
  const refuse = (refusal: string) => ({ refusal })
  if (!isObject(change)) return refuse('the change must be an object')
  const known = new Set(['reset', 'closeWindows', 'openWindows', 'captures', 'access', 'systemSound', 'disk'])
  const unknown = Object.keys(change).find((k) => !known.has(k))
  if (unknown !== undefined) return refuse(`unknown field ${JSON.stringify(unknown.slice(0, 40))}`)
  const { reset, closeWindows, openWindows, captures, access, systemSound, disk } = change
  const steps: (() => void)[] = []

  if (reset !== undefined) {
    if (typeof reset !== 'boolean') return refuse('reset must be a boolean')
    if (reset) steps.push(() => capture.reset())
  }
  if (closeWindows !== undefined) {
    if (!isTextList(closeWindows)) return refuse('closeWindows must list window ids')
    // After a reset the default windows are open again, so those are the ones that count then.
    const before = reset ? new SimulatedScreenCapture() : capture
    const open = new Set(before.snapshot().sources.map((s) => s.id))
    const missing = closeWindows.filter((id) => !open.has(id) || !id.startsWith('window:'))
    if (missing.length) return refuse(`no such window: ${missing.join(', ').slice(0, 200)}`)
    steps.push(() => void capture.closeWindows(closeWindows))
  }
  const opened: string[] = []
  if (openWindows !== undefined) {
    if (!isTextList(openWindows)) return refuse('openWindows must list window names')
    steps.push(() => {
      for (const name of openWindows) opened.push(capture.openWindow(name))
    })
  }
  if (captures !== undefined) {
    if (!Array.isArray(captures) || captures.length > MAX_LIST) return refuse('captures must be a list')
    const behaviours: CaptureBehaviour[] = []
    for (const input of captures) {
      const b = behaviourOf(input)
      if (typeof b === 'string') return refuse(b)
      behaviours.push(b)
    }
    steps.push(() => capture.queue(behaviours))
  }
  if (access !== undefined) {
    if (!isObject(access)) return refuse('access must be an object')
    for (const [kind, status] of Object.entries(access)) {
      if (!(MEDIA_ACCESS_KINDS as readonly string[]).includes(kind))
        return refuse(`access: the kind must be one of ${MEDIA_ACCESS_KINDS.join(', ')}`)
      if (!(ACCESS_STATUSES as readonly unknown[]).includes(status))
        return refuse(`access: the status must be one of ${ACCESS_STATUSES.join(', ')}`)
      steps.push(() => capture.setAccess(kind as MediaAccessKind, status as string))
    }
  }
  if (systemSound !== undefined) {
    if (typeof systemSound !== 'boolean') return refuse('systemSound must be a boolean')
    steps.push(() => capture.setSystemSound(systemSound))
  }
  if (disk !== undefined) {
    if (disk === null || disk === 'fail') steps.push(() => capture.setDisk(disk))
    else if (isObject(disk) && wholeBytes(disk.total) && wholeBytes(disk.free) && disk.free <= disk.total) {
      const figures = { total: disk.total, free: disk.free }
      steps.push(() => capture.setDisk(figures))
    } else return refuse('disk must be {total, free} in whole bytes (free at most total), "fail" or null')
  }
  for (const step of steps) step()
  return { opened }
}

const MAX_BODY = 64 * 1024

/**
 * `/__shell/capture` (keyed like the other test endpoints): GET reads what the simulated capture
 * holds and what pages asked of it; POST applies a `CaptureControlChange` first.
 */
export const captureControl: ControlRoute = async (req, res, d) => {
  const json = { ...d.headers, 'Content-Type': 'application/json' }
  const capture = d.platform.capture
  if (!(capture instanceof SimulatedScreenCapture)) {
    res.writeHead(409, json).end(JSON.stringify({ error: 'the capture is not simulated' }))
    return
  }
  let opened: string[] = []
  if (req.method === 'POST') {
    const change = await d.readJson(req, MAX_BODY).catch(() => undefined)
    const outcome =
      change === undefined ? { refusal: 'the body must be JSON' } : applyCaptureControl(capture, change)
    if ('refusal' in outcome) {
      res.writeHead(400, json).end(JSON.stringify({ error: outcome.refusal }))
      return
    }
    opened = outcome.opened
  } else if (req.method !== 'GET') {
    res.writeHead(405, d.headers).end()
    return
  }
  const answer: CaptureControlAnswer = { ...capture.snapshot(), opened }
  res.writeHead(200, json).end(JSON.stringify(answer))
}
