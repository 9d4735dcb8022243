import { vi } from 'vitest'
import type {
  AspHtmlEngine,
  AspSessionCallbacks,
  AspSessionParam,
  LightPlay,
  LightPlayOptions,
  TCGSDK,
  TcgInitOptions,
} from '@shared/cloud-players'
import type { CloudClient } from '../cloud-client'
import { CloudEvent, type CloudEventName } from '../cloud-event'
import { packageLogger } from '../cloud-logger'

/** A fake Aliyun player: every call recorded; the callbacks of its session kept for the test. */
export class FakeAspHtmlEngine implements AspHtmlEngine {
  static readonly instances: FakeAspHtmlEngine[] = []
  callbacks!: AspSessionCallbacks
  readonly startSession = vi.fn(
    (_id: string, _token: string, _o: unknown, callbacks: AspSessionCallbacks, _p: AspSessionParam) => {
      this.callbacks = callbacks
    },
  )
  readonly enableKeyEventListener = vi.fn()
  readonly enableKeyboard = vi.fn()
  readonly enableTouchMode = vi.fn()
  readonly setResolution = vi.fn()
  readonly enableSound = vi.fn()
  readonly setHorizontalScreen = vi.fn()
  readonly stop = vi.fn()

  constructor() {
    FakeAspHtmlEngine.instances.push(this)
  }
}

/** A fake Tencent player: the global object itself, its init options kept for the test. */
export function fakeTcgSdk(clientSession = 'cs-secret-0123456789') {
  const sdk = {
    options: null as TcgInitOptions | null,
    init: vi.fn((o: TcgInitOptions) => void (sdk.options = o)),
    getClientSession: vi.fn(() => clientSession),
    start: vi.fn(),
    setCursorState: vi.fn(),
    mouseMove: vi.fn(),
    sendMouseEvent: vi.fn(),
    setRemoteDesktopResolution: vi.fn(),
    setVideoVolume: vi.fn(),
    setKMStatus: vi.fn(),
    playVideo: vi.fn(),
    setVideoOrientation: vi.fn(),
    destroy: vi.fn(),
  } satisfies TCGSDK & { options: TcgInitOptions | null }
  return sdk
}

export type FakeTcgSdk = ReturnType<typeof fakeTcgSdk>

/** A fake WR player: every instance and its options kept for the test. */
export class FakeLightPlay implements LightPlay {
  static readonly PLAY_WAY = { meeting: 7 }
  static readonly DF_DEVICE_TYPE = { PC_PC: 11, MOBILE_PC: 12 }
  static readonly instances: FakeLightPlay[] = []
  readonly startGame = vi.fn()
  readonly stopGame = vi.fn(async () => {})
  readonly reviewGame = vi.fn(async () => {})
  readonly adjustAudioVolumeLocal = vi.fn()
  readonly triggerPlay = vi.fn()
  readonly setControlDirection = vi.fn()

  constructor(readonly options: LightPlayOptions) {
    FakeLightPlay.instances.push(this)
  }
}

type Provider = 'aliyun' | 'tencent' | 'wr'

/** Puts the provider's fake player on `window`, as its script would; answers the Tencent object. */
export function definePlayer(provider: Provider): FakeTcgSdk | undefined {
  if (provider === 'aliyun') window.AspHtmlEngine = FakeAspHtmlEngine
  else if (provider === 'wr') window.LightPlay = FakeLightPlay
  else return (window.TCGSDK = fakeTcgSdk())
  return undefined
}

/** Clears the players from `window`, their records and the package logger. */
export function resetPlayers(): void {
  delete window.AspHtmlEngine
  delete window.TCGSDK
  delete window.LightPlay
  FakeAspHtmlEngine.instances.length = 0
  FakeLightPlay.instances.length = 0
  packageLogger.reset()
}

export interface ScriptLoads {
  /** The script elements the loaders added, in order. */
  readonly scripts: HTMLScriptElement[]
}

/**
 * Stands in for the browser's script loading: each script element added to the head loads (the
 * `loaded` answer for its number, from 1, says whether it defines the player first) or fails.
 */
export function interceptScriptLoads(outcome: (n: number) => 'defines' | 'loads' | 'fails'): ScriptLoads {
  const scripts: HTMLScriptElement[] = []
  const append = document.head.appendChild.bind(document.head)
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    if (!(node instanceof HTMLScriptElement)) return append(node)
    scripts.push(node)
    const what = outcome(scripts.length)
    const provider = /aliplay/.test(node.src) ? 'aliyun' : /tcgsdk/.test(node.src) ? 'tencent' : 'wr'
    void Promise.resolve().then(() => {
      if (what === 'fails') return node.onerror?.(new Event('error'))
      if (what === 'defines') definePlayer(provider)
      node.onload?.(new Event('load'))
    })
    return node
  })
  return { scripts }
}

/** Every console line written while `run` goes, as one text each. */
export function captureConsole(): { lines: () => string[]; warnings: () => string[] } {
  const calls: { method: string; args: unknown[] }[] = []
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void calls.push({ method, args }))
  const text = (args: unknown[]) =>
    args
      .map((a) => {
        try {
          return typeof a === 'string' ? a : JSON.stringify(a)
        } catch {
          return String(a)
        }
      })
      .join(' ')
  return {
    lines: () => calls.map((c) => text(c.args)),
    warnings: () => calls.filter((c) => c.method === 'warn').map((c) => text(c.args)),
  }
}

/** Lets pending promise callbacks run (loads, the attempt loop). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** Every event a client emits, in order, as [name, payload]. */
export function recordEvents(client: CloudClient): [CloudEventName, unknown][] {
  const seen: [CloudEventName, unknown][] = []
  for (const name of Object.values(CloudEvent)) client.on(name, (payload) => seen.push([name, payload]))
  return seen
}

/** The element the clients stream into, with the page id the room gives it. */
export function desktopElement(): HTMLElement {
  const el = document.createElement('div')
  el.id = 'zavo-cloud-desktop'
  document.body.appendChild(el)
  return el
}

/** Follows a promise: 'pending', 'resolved' or the rejection's reason. */
export function track(promise: Promise<unknown>): { value: unknown } {
  const outcome = { value: 'pending' as unknown }
  promise.then(
    () => (outcome.value = 'resolved'),
    (reason: unknown) => (outcome.value = reason === undefined ? 'rejected' : reason),
  )
  return outcome
}
