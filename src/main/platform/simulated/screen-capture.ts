import { statfs } from 'node:fs/promises'
import { dirname } from 'node:path'
import { Emitter } from '../../../shared/emitter.js'
import type {
  CaptureAudio,
  CaptureBehaviour,
  DesktopCaptureOptions,
  DesktopCaptureSource,
  DiskSpaceInfo,
  MediaAccessKind,
  SimulatedCaptureAnswer,
  SimulatedCapturePurpose,
  SimulatedCaptureReply,
} from '../../../shared/channels/index.js'
import type { ScreenCapture } from '../screen-capture.js'
import { solidPng, type Rgb } from './solid-png.js'

interface SimulatedWindow {
  id: string
  name: string
}

/** One thing a page asked of capture, for tests to read back. */
export interface CaptureAsk {
  what: string
  window?: number
  args: unknown[]
}

export interface DiskFigures {
  total: number
  free: number
}

export interface ScreenCaptureSnapshot {
  sources: { id: string; name: string; display_id: string }[]
  /** Each window's chosen source, by the window's id. */
  choices: Record<string, { sourceId: string; audio: CaptureAudio }>
  /** Behaviours waiting for the next display-media requests, first first. */
  queued: CaptureBehaviour[]
  access: Record<MediaAccessKind, string>
  systemSound: boolean
  disk: DiskFigures | 'fail' | null
  extendScreen: number | null
  raised: { name: string; id: string }[]
  settingsOpened: string[]
  asks: CaptureAsk[]
  /** Source lists drawn since the last reset; asks that shared one count once. */
  listingsDrawn: number
}

const ASK_LIMIT = 500

const DEFAULT_WINDOWS: readonly SimulatedWindow[] = [
  { id: 'window:2001:0', name: '会议纪要 - 文档' },
  { id: 'window:2002:0', name: '浏览器 - 首页' },
  { id: 'window:2003:0', name: '演示文稿 - 季度汇报' },
]

/** A screen the simulated machine has; display numbers as a native shell would report them. */
export interface SimulatedScreen {
  displayId: number
  name: string
}

/** The screens when nothing else gives them: one. */
const SCREENS: readonly SimulatedScreen[] = [{ displayId: 1, name: '屏幕 1' }]

const EXTEND_SCREEN_NAME = '拓展屏幕'

/**
 * The largest preview the source picker shows (three times its 147 × 92 cards): a larger one is never
 * seen, only paid for, so an ask beyond it gets a preview of its shape fitted inside it.
 */
export const LARGEST_PREVIEW = { width: 441, height: 276 } as const

/** The preview size drawn for an ask of `size`. */
export function previewSize(size: { width: number; height: number }): { width: number; height: number } {
  const scale = Math.min(1, LARGEST_PREVIEW.width / size.width, LARGEST_PREVIEW.height / size.height)
  if (!Number.isFinite(scale) || scale >= 1) return { width: size.width, height: size.height }
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  }
}

/** Lets other work of the event loop run between two previews. */
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve))

/** A window's listings: the one being drawn and those waiting, by what they list. */
interface WindowListings {
  tail: Promise<unknown>
  byKind: Map<string, Promise<DesktopCaptureSource[]>>
}

const screenId = (displayId: number) => `screen:${displayId}:0`

/** A stable colour per source, so a test (or a person) can tell the previews apart. */
function colourOf(id: string): Rgb {
  let h = 2166136261
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 16777619)
  return [64 + (h & 127), 64 + ((h >>> 8) & 127), 64 + ((h >>> 16) & 127)]
}

/** The volume figures of the nearest existing folder at or above `folder`. */
async function statVolume(folder: string): Promise<DiskFigures> {
  let at = folder
  for (;;) {
    try {
      const s = await statfs(at)
      return { total: s.blocks * s.bsize, free: s.bavail * s.bsize }
    } catch (e) {
      const parent = dirname(at)
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || parent === at) throw e
      at = parent
    }
  }
}

export function diskInfo(f: DiskFigures): DiskSpaceInfo {
  const used = Math.max(0, f.total - f.free)
  const usageRate = f.total > 0 ? Math.round((used / f.total) * 10_000) / 100 : 0
  return { success: true, total: f.total, used, free: f.free, usageRate }
}

/**
 * Capture without a native layer: the machine's screens (and the extended display while it is
 * open) and a few program windows that tests may close or open. Previews are pictures drawn here;
 * the page paints the stream itself from the answer this gives (see the page's capture shim).
 */
export class SimulatedScreenCapture implements ScreenCapture {
  readonly simulated = true

  private windows: SimulatedWindow[] = [...DEFAULT_WINDOWS]
  private extendScreen: number | null = null
  private readonly choices = new Map<number, { sourceId: string; audio: CaptureAudio }>()
  private queued: CaptureBehaviour[] = []
  private access: Record<MediaAccessKind, string> = {
    screen: 'granted',
    microphone: 'granted',
    camera: 'granted',
  }
  private systemSound = true
  private disk: DiskFigures | 'fail' | null = null
  private raised: { name: string; id: string }[] = []
  private settingsOpened: string[] = []
  private asks: CaptureAsk[] = []
  private nextWindow = 3001
  private readonly pictures = new Map<string, string>()
  private readonly listings = new Map<number, WindowListings>()
  private listingsDrawn = 0
  private readonly events = new Emitter<{ closed: string }>('capture')

  constructor(
    /** The machine's screens now (the displays the windows are placed on too). */
    private readonly screens: () => readonly SimulatedScreen[] = () => SCREENS,
  ) {}

  onSourceClosed(fn: (sourceId: string) => void): () => void {
    return this.events.on('closed', fn)
  }

  private tellClosed(ids: readonly string[]): void {
    for (const id of ids) this.events.emit('closed', id)
  }

  private record(what: string, args: unknown[], window?: number): void {
    this.asks.push({ what, window, args })
    if (this.asks.length > ASK_LIMIT) this.asks.splice(0, this.asks.length - ASK_LIMIT)
  }

  private async picture(id: string, width: number, height: number): Promise<string> {
    const key = `${id}|${width}x${height}`
    let p = this.pictures.get(key)
    if (p === undefined) {
      p = await solidPng(width, height, colourOf(id))
      // Sizes are few in practice; a test asking many keeps only the newest.
      if (this.pictures.size > 64) this.pictures.clear()
      this.pictures.set(key, p)
    }
    return p
  }

  /** The display numbers of the screens listed now, as their `display_id` gives them. */
  displayIds(): string[] {
    return this.listed()
      .filter((s) => !s.window)
      .map((s) => s.display_id)
  }

  private listed(): { id: string; name: string; display_id: string; window: boolean }[] {
    const screens = this.screens().map((s) => ({
      id: screenId(s.displayId),
      name: s.name,
      display_id: String(s.displayId),
      window: false,
    }))
    if (this.extendScreen !== null)
      screens.push({
        id: screenId(this.extendScreen),
        name: EXTEND_SCREEN_NAME,
        display_id: String(this.extendScreen),
        window: false,
      })
    return [
      ...screens,
      ...this.windows.map((w) => ({ id: w.id, name: w.name, display_id: w.id, window: true })),
    ]
  }

  sources(windowId: number, options: DesktopCaptureOptions): Promise<DesktopCaptureSource[]> {
    this.record('get-sources', [options], windowId)
    const { width, height } = previewSize(options.thumbnailSize ?? { width: 150, height: 150 })
    const icons = options.fetchWindowIcons === true
    const kind = JSON.stringify([[...options.types].sort(), icons, width, height])
    let own = this.listings.get(windowId)
    if (!own) {
      own = { tail: Promise.resolve(), byKind: new Map() }
      this.listings.set(windowId, own)
    }
    const shared = own.byKind.get(kind)
    if (shared) return shared
    const w = own
    const listing = w.tail.then(() => this.draw(options.types, icons, width, height))
    w.tail = listing.catch(() => undefined)
    w.byKind.set(kind, listing)
    const done = () => {
      if (w.byKind.get(kind) === listing) w.byKind.delete(kind)
      if (!w.byKind.size && this.listings.get(windowId) === w) this.listings.delete(windowId)
    }
    listing.then(done, done)
    return listing
  }

  /** One listing, drawn a preview at a time so the shell goes on answering meanwhile. */
  private async draw(
    types: DesktopCaptureOptions['types'],
    icons: boolean,
    width: number,
    height: number,
  ): Promise<DesktopCaptureSource[]> {
    this.listingsDrawn++
    const out: DesktopCaptureSource[] = []
    for (const s of this.listed().filter((x) => types.includes(x.window ? 'window' : 'screen'))) {
      await yieldToLoop()
      out.push({
        id: s.id,
        name: s.name,
        display_id: s.display_id,
        thumbnail: await this.picture(s.id, width, height),
        appIcon: s.window && icons ? await this.picture(`icon:${s.id}`, 32, 32) : '',
      })
    }
    return out
  }

  isListed(id: string): boolean {
    return this.listed().some((s) => s.id === id)
  }

  choose(windowId: number, sourceId: string, audio: CaptureAudio): boolean {
    this.record('set-media-stream', [sourceId, audio], windowId)
    if (!this.isListed(sourceId)) return false
    this.choices.set(windowId, { sourceId, audio })
    return true
  }

  clearChoice(windowId: number): void {
    this.record('clear-media-stream', [], windowId)
    this.choices.delete(windowId)
  }

  windowGone(windowId: number): void {
    this.choices.delete(windowId)
    this.listings.delete(windowId)
  }

  answer(windowId: number, purpose: SimulatedCapturePurpose): SimulatedCaptureReply {
    this.record(purpose, [], windowId)
    const capture = purpose === 'display-media' ? this.displayMedia(windowId) : null
    return { capture, systemSound: this.systemSound }
  }

  private displayMedia(windowId: number): SimulatedCaptureAnswer | null {
    const choice = this.choices.get(windowId)
    if (!choice) return null
    const source = this.listed().find((s) => s.id === choice.sourceId)
    // A source that went away since it was chosen cannot be read any more.
    const behaviour: CaptureBehaviour = !source
      ? { kind: 'fail', name: 'NotReadableError', message: 'the chosen source is gone' }
      : (this.queued.shift() ?? { kind: 'frames' })
    const { id, name, display_id } = source ?? { id: choice.sourceId, name: '', display_id: '' }
    return { source: { id, name, display_id }, audio: choice.audio, behaviour }
  }

  accessStatus(kind: MediaAccessKind): string {
    this.record('get-media-access-status', [kind])
    return this.access[kind]
  }

  bringToFront(name: string, id: string): boolean {
    this.record('bring-window-to-front', [name, id])
    if (!this.isListed(id)) return false
    this.raised.push({ name, id })
    return true
  }

  openSettings(kind: 'screen' | 'microphone'): void {
    this.record('open-settings', [kind])
    this.settingsOpened.push(kind)
  }

  async diskSpace(folder: string): Promise<DiskSpaceInfo> {
    this.record('get-disk-space-info', [])
    const disk = this.disk
    if (disk === 'fail') return { success: false, total: 0, used: 0, free: 0, usageRate: 0 }
    try {
      return diskInfo(disk ?? (await statVolume(folder)))
    } catch {
      return { success: false, total: 0, used: 0, free: 0, usageRate: 0 }
    }
  }

  extendScreenOpen(displayId: number | null): void {
    const was = this.extendScreen
    this.extendScreen = displayId
    if (was !== null && was !== displayId) this.tellClosed([screenId(was)])
  }

  // What tests may change (see the capture control routes).

  /** Closes windows by id; the ids that were not open. */
  closeWindows(ids: readonly string[]): string[] {
    const missing = ids.filter((id) => !this.windows.some((w) => w.id === id))
    const closed = this.windows.filter((w) => ids.includes(w.id)).map((w) => w.id)
    this.windows = this.windows.filter((w) => !ids.includes(w.id))
    this.tellClosed(closed)
    return missing
  }

  /** Opens a window with this name; its id. */
  openWindow(name: string): string {
    const id = `window:${this.nextWindow++}:0`
    this.windows.push({ id, name })
    return id
  }

  queue(behaviours: readonly CaptureBehaviour[]): void {
    this.queued.push(...behaviours)
  }

  setAccess(kind: MediaAccessKind, status: string): void {
    this.access[kind] = status
  }

  setSystemSound(supported: boolean): void {
    this.systemSound = supported
  }

  /** Disk figures to report instead of the volume's, "fail" to fail the query, null for the volume. */
  setDisk(disk: DiskFigures | 'fail' | null): void {
    this.disk = disk
  }

  reset(): void {
    this.windows = [...DEFAULT_WINDOWS]
    this.choices.clear()
    this.queued = []
    this.access = { screen: 'granted', microphone: 'granted', camera: 'granted' }
    this.systemSound = true
    this.disk = null
    this.raised = []
    this.settingsOpened = []
    this.asks = []
    this.listingsDrawn = 0
  }

  snapshot(): ScreenCaptureSnapshot {
    return {
      sources: this.listed().map(({ id, name, display_id }) => ({ id, name, display_id })),
      choices: Object.fromEntries([...this.choices].map(([w, c]) => [String(w), { ...c }])),
      queued: this.queued.map((b) => ({ ...b })),
      access: { ...this.access },
      systemSound: this.systemSound,
      disk: this.disk === null || this.disk === 'fail' ? this.disk : { ...this.disk },
      extendScreen: this.extendScreen,
      raised: this.raised.map((r) => ({ ...r })),
      settingsOpened: [...this.settingsOpened],
      asks: this.asks.map((a) => ({ ...a, args: [...a.args] })),
      listingsDrawn: this.listingsDrawn,
    }
  }
}
