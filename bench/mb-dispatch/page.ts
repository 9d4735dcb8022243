// The page of the mb-dispatch measure: the app's MBClient, or a bare WebSocket doing the same parsing,
// counting the frames of one stream.
import { MBClient } from '@/clients/mb/mb-client'
import { settings } from '@/settings'
import type { ILogger } from '@/utils/logger'

const emulator = new URLSearchParams(location.search).get('emulator') ?? ''
const busUrl = `${emulator.replace(/^http/, 'ws')}/sub`
const quiet: ILogger = { log() {}, trace() {}, debug() {}, info() {}, warn() {}, error() {} }

let expected = 0
let got = 0
let first = 0
let last = 0
let finished: () => void = () => {}
let done: Promise<void> = Promise.resolve()
let client: MBClient | null = null
let socket: WebSocket | null = null

function hit(): void {
  const now = performance.now()
  if (got === 0) first = now
  if (++got === expected) {
    last = now
    finished()
  }
}

const bench = {
  /** Logs the app's client in; answers its uid. */
  async startOurs(): Promise<string> {
    const c = new MBClient({
      url: busUrl,
      appId: settings.appId,
      appSecret: settings.appSecret,
      bundleId: 'bench',
      gslbApi: emulator,
      sdkAuthApi: emulator,
      pinApi: emulator,
      mac: '00:70:00:00:00:00',
      board: 'unknown',
      buuid: 'unknown',
      vid: 'unknown',
      logger: quiet,
      httpLogger: quiet,
      pageEvents: null,
    })
    client = c
    c.getEventObservable('normalNotifyMessage').subscribe(hit)
    await c.initSdkInfo()
    await new Promise<void>((resolve) => {
      const sub = c.getEventObservable('connect').subscribe(() => (sub.unsubscribe(), resolve()))
      c.connect({ ver: '1.4' })
    })
    return c.getUid()
  },
  /** Opens a bare socket that parses each frame and its operation content with JSON.parse alone. */
  async startBare(): Promise<void> {
    const ws = new WebSocket(busUrl)
    socket = ws
    ws.onmessage = (e: MessageEvent<string>) => {
      const frame = JSON.parse(e.data)[0] as { body: { data: string } }
      const text = frame.body.data
      JSON.parse(text.slice(text.indexOf(',') + 1))
      hit()
    }
    await new Promise((resolve) => (ws.onopen = resolve))
  },
  expect(n: number): void {
    expected = n
    got = 0
    done = new Promise((resolve) => (finished = resolve))
  },
  /** Frames per second between the first and the last frame of the round. */
  async rate(): Promise<number> {
    await done
    return (expected - 1) / ((last - first) / 1000)
  },
  stop(): void {
    client?.dispose()
    socket?.close()
  },
}

Object.assign(window, { bench })
