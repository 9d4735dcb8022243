import type { EmuReceiver } from '../../emulator/world.js'
import type { BusScript } from '../../emulator/services/mb-socket.js'
import type { GroupRecord } from '../../emulator/services/mb-groups.js'
import type { MirrorFailure } from '../../emulator/services/mb-push-mirror.js'

type Control = <T>(method: string, path: string, body?: unknown) => Promise<T>

export interface BusState {
  online: string[]
  connections: { id: number; uid: string | null }[]
  /** Reliable-push ids waiting for their acknowledgement, by uid. */
  pending: Record<string, string[]>
  subscriptions: Record<string, string[]>
  /** Every group, with its members in joining order. */
  groups: GroupRecord[]
}

/** The message bus's own test controls (`/__emulator/bus/…`). */
export interface BusControls {
  state(): Promise<BusState>
  /** Cuts the sockets of one device, or every socket; answers how many. */
  drop(uid?: string): Promise<number>
  /** Cuts every socket and forgets who was online; new sockets are closed for `downMs`. */
  restart(downMs?: number): Promise<number>
  /** The next `times` log-ins (of `uid`, or of anyone) are answered with `code`; null clears it. */
  refuseLogins(code: number | null, times?: number, uid?: string): Promise<void>
  heartbeat(mode: 'reply' | 'drop' | 'delay', options?: { delayMs?: number; times?: number }): Promise<void>
  /** Sends a text, or a frame inside its array, to a device's socket (or every socket). */
  inject(
    target: { uid?: string; connection?: number },
    message: { text: string } | { frame: unknown },
  ): Promise<number>
  /** A reliable push of an operation text, sent `copies` times at once and again until acknowledged. */
  reliablePush(
    uid: string,
    action: string,
    content: unknown,
    options?: { msgid?: string; copies?: number },
  ): Promise<string>
  script(changes: Partial<BusScript>): Promise<BusScript>
  /**
   * The next mirror allocations are answered with these failures, once each and in order (`{status:
   * 401}` once makes the client renew its token and ask again); an empty list clears them.
   */
  mirrorFailures(failures: MirrorFailure[]): Promise<void>
  expireTokens(uid: string): Promise<number>
  addReceiver(fields?: Partial<EmuReceiver>): Promise<EmuReceiver>
  /** Sends `count` copies of a text to a device's socket (or every socket). */
  blast(target: { uid?: string; connection?: number }, text: string, count: number): Promise<number>
  /**
   * The pin-code service: the next pin requests answered with these statuses, once each; the lifetime
   * in minutes the next pins get (null: the answer names none).
   */
  gainCode(script: { failures?: number[]; codeTime?: number | null }): Promise<void>
  /** The service's notice (020018ff) to a device, such as that its account logged in elsewhere. */
  notify(uid: string, content: Record<string, unknown>): Promise<string>
}

export function busControls(control: Control): BusControls {
  return {
    state: () => control('GET', 'bus/state'),
    drop: async (uid) => (await control<{ dropped: number }>('POST', 'bus/drop', uid ? { uid } : {})).dropped,
    restart: async (downMs = 0) =>
      (await control<{ dropped: number }>('POST', 'bus/restart', { downMs })).dropped,
    refuseLogins: async (code, times, uid) =>
      void (await control('POST', 'bus/refuse-login', { code, times, uid })),
    heartbeat: async (mode, options = {}) =>
      void (await control('POST', 'bus/heartbeat', { mode, ...options })),
    inject: async (target, message) =>
      (await control<{ delivered: number }>('POST', 'bus/inject', { ...target, ...message })).delivered,
    reliablePush: async (uid, action, content, options = {}) =>
      (await control<{ msgid: string }>('POST', 'bus/reliable-push', { uid, action, content, ...options }))
        .msgid,
    script: async (changes) => (await control<{ script: BusScript }>('POST', 'bus/script', changes)).script,
    mirrorFailures: async (failures) => void (await control('POST', 'bus/mirror-failures', { failures })),
    expireTokens: async (uid) =>
      (await control<{ expired: number }>('POST', 'bus/expire-token', { uid })).expired,
    addReceiver: (fields = {}) => control('POST', 'bus/receivers', fields),
    blast: async (target, text, count) =>
      (await control<{ sent: number }>('POST', 'bus/blast', { ...target, text, count })).sent,
    gainCode: async (script) => void (await control('POST', 'bus/gain-code', script)),
    notify: async (uid, content) =>
      (await control<{ msgid: string }>('POST', 'bus/reliable-push', { uid, action: '020018ff', content }))
        .msgid,
  }
}
