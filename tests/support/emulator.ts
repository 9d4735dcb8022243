import { request } from 'node:http'
import { busControls, type BusControls } from './bus-controls.js'
import { cloudAppControls, type CloudAppControls } from './cloud-app-controls.js'
import { cloudDesktopControls, type CloudDesktopControls } from './cloud-desktop-controls.js'
import { imControls, type ImControls } from './im-controls.js'
import { loginControls, type LoginControls } from './login-controls.js'
import { roomControls, roomInfoControls, type RoomControls, type RoomInfoControls } from './room-controls.js'
import {
  feedbackControls,
  updateControls,
  type FeedbackControls,
  type UpdateControls,
} from './shell-feature-controls.js'
import { rtcHubControls, type RtcHubControls } from './rtc-controls.js'
import { teenModeControls, type TeenModeControls } from './teen-mode-controls.js'
import { televisionControls, type TelevisionControls } from './tv-controls.js'
import type { Fault } from '../../emulator/faults.js'
import type { RecordKind, RecordOf } from '../../emulator/records.js'
import { startEmulator, type EmulatorOptions } from '../../emulator/server.js'
import type { EmuUser } from '../../emulator/services/accounts.js'
import type { BusFrameRecord } from '../../emulator/services/mb-http.js'
import type { EmulatorSettings } from '../../emulator/settings.js'
import type { EmuBus } from '../../emulator/world.js'
import type { TrackerReportRecord } from '../../emulator/services/tracker.js'

/**
 * The emulator as tests see it, in Vitest and in Playwright alike: its address and typed calls of its
 * test-control API (`/__emulator/…`). Tests steer and read the emulator only through these.
 */
export interface EmulatorControls {
  url: string
  /** Forgets users, rooms, records, faults and every service's own state. */
  reset(): Promise<void>
  /** Makes a user with a login token, as a login on another device would. */
  logIn(fields?: Partial<EmuUser>): Promise<{ user: EmuUser; token: string }>
  /** Another login token of an existing user. */
  issueToken(uuid: number): Promise<string>
  /** Ends a login token, as an expiry or a logout elsewhere would; false when it was not valid. */
  expireToken(token: string): Promise<boolean>
  /** What arrived, oldest first (the newest ones only, the emulator keeps a bounded number). */
  records<K extends RecordKind>(kind: K): Promise<RecordOf<K>[]>
  addFault(fault: Fault | Fault[]): Promise<void>
  faults(): Promise<Fault[]>
  clearFaults(): Promise<void>
  /** Frames the message-bus sockets received. */
  busFrames(): Promise<BusFrameRecord[]>
  /** Cuts every message-bus socket; answers how many were open. */
  dropBus(): Promise<number>
  /** The message bus's own controls: sockets, log-ins, heartbeats, pushes. */
  bus: BusControls
  /** The simulated televisions: add them, script their answers, switch them on and off. */
  tv: TelevisionControls
  /** The update sources the page and the shell's updater read. */
  updates: UpdateControls
  /** The end of a cast: feedback options, the exit-reason dictionary. */
  feedback: FeedbackControls
  /** Analytics reports the service decoded, oldest first. */
  trackerReports(): Promise<TrackerReportRecord[]>
  /** Delay in ms before the network-probe echo answers each frame (0 = at once). */
  setNetProbeDelay(ms: number): Promise<void>
  /** QR codes, SMS codes, passwords and the stand-in captcha of the login dialog. */
  login: LoginControls
  /** Rooms that a typed room code finds. */
  roomInfo: RoomInfoControls
  /** The meeting rooms: make, change, read and end them, answer join requests. */
  rooms: RoomControls
  /** The IM hub of both IM services: rooms, members, injected messages, dropped or refused log-ins. */
  im: ImControls
  /** Cloud desktops and their stand-in players. */
  cloudDesktop: CloudDesktopControls
  /** Teen mode of the accounts: on or off, the day's PIN reminders. */
  teenMode: TeenModeControls
  /** The rooms' fake cloud application: held, removed, its cookies. */
  cloudApp: CloudAppControls
  /**
   * The RTC hub's rooms of the NetEase line and its controls (the phone page is driven by
   * `phoneControls`, a meeting room's other members' peer pages by `rtcPeerControls`).
   */
  rtcHub: RtcHubControls
  /** Any other control, e.g. `control('POST', 'saas/rooms', {code, members})`. */
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<T>
}

/** An emulator a test started in its own process. */
export interface TestEmulator extends EmulatorControls {
  port: number
  settings: EmulatorSettings
  close(): Promise<void>
}

/**
 * Calls over node:http rather than `fetch`: under happy-dom the global fetch is the page's, which
 * would send the test page's Origin and apply CORS to the control API.
 */
function call<T>(method: string, url: string, body?: unknown): Promise<T> {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        headers: payload === undefined ? {} : { 'Content-Type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('error', reject)
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          if ((res.statusCode ?? 0) >= 400) {
            reject(new Error(`${method} ${url}: ${res.statusCode} ${text}`))
            return
          }
          try {
            resolve((text ? JSON.parse(text) : undefined) as T)
          } catch (e) {
            reject(e as Error)
          }
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

/** Typed controls of the emulator at `url` (one in this process or a child process). */
export function emulatorControls(url: string): EmulatorControls {
  const control = <T>(method: string, path: string, body?: unknown) =>
    call<T>(method, `${url}/__emulator/${path}`, body)
  return {
    url,
    control,
    reset: async () => void (await control('POST', 'reset')),
    logIn: (fields = {}) => control('POST', 'quenta/users', fields),
    issueToken: async (uuid) => (await control<{ token: string }>('POST', 'quenta/tokens', { uuid })).token,
    expireToken: async (token) => (await control<{ ok: boolean }>('POST', 'quenta/expire', { token })).ok,
    records: (kind) => control('GET', `records/${encodeURIComponent(kind)}`),
    addFault: async (fault) => void (await control('POST', 'faults', fault)),
    faults: () => control('GET', 'faults'),
    clearFaults: async () => void (await control('DELETE', 'faults')),
    busFrames: () => control('GET', 'bus/frames'),
    dropBus: async () => (await control<{ dropped: number }>('POST', 'bus/drop')).dropped,
    bus: busControls(control),
    tv: televisionControls(control),
    updates: updateControls(control),
    feedback: feedbackControls(control),
    trackerReports: () => control('GET', 'tracker/reports'),
    setNetProbeDelay: async (ms) => void (await control('POST', 'net-probe/delay', { ms })),
    login: loginControls(control),
    roomInfo: roomInfoControls(control),
    rooms: roomControls(control),
    im: imControls(control),
    cloudDesktop: cloudDesktopControls(control),
    teenMode: teenModeControls(control),
    cloudApp: cloudAppControls(control),
    rtcHub: rtcHubControls(control),
  }
}

/** Starts an emulator in this process on a free port; `close()` ends it. */
export async function startTestEmulator(options: EmulatorOptions = {}): Promise<TestEmulator> {
  const running = await startEmulator({ port: 0, ...options })
  return {
    ...emulatorControls(running.url),
    port: running.port,
    settings: running.settings,
    close: () => running.close(),
  }
}

/**
 * A message bus that knows only the tokens `tokenValid` accepts, for a test that mounts the services
 * which take the bus identity without the bus itself (`world.bus.provide(stubBus(…))`).
 */
export function stubBus(tokenValid: EmuBus['tokenValid']): EmuBus {
  return {
    sendOperation: () => false,
    notifyState: () => {},
    joinGroup: () => false,
    leaveGroup: () => {},
    tokenValid,
    issued: () => false,
  }
}
