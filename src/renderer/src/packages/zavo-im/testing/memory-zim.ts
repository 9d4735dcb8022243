import type { ZIMEventHandler, ZIMUserInfo, ZimInstance, ZimSdk } from '../zim-sdk'

type Fired = keyof ZIMEventHandler

/**
 * An in-memory Zego SDK instance: records every call, answers in a microtask (success unless a
 * test sets a failure, or holds a send) and lets a test fire the SDK's events.
 */
export class MemoryZim implements ZimInstance {
  readonly calls: { name: string; args: unknown[] }[] = []
  readonly handlers: Partial<Record<Fired, (...args: unknown[]) => void>> = {}
  readonly failures: Partial<Record<string, unknown>> = {}
  members: ZIMUserInfo[] = []
  holdSends = false
  private readonly heldSends: (() => void)[] = []

  private record<T>(name: string, args: unknown[], data: T): Promise<T> {
    this.calls.push({ name, args })
    const failure = this.failures[name]
    return new Promise<T>((resolve, reject) => {
      if (name === 'sendMessage' && this.holdSends) this.heldSends.push(() => resolve(data))
      else queueMicrotask(() => (failure !== undefined ? reject(failure) : resolve(data)))
    })
  }

  callsOf(name: string) {
    return this.calls.filter((c) => c.name === name).map((c) => c.args)
  }

  /** Fires an SDK event as the service would. */
  fire(name: Fired, data: unknown): void {
    this.handlers[name]?.(this, data)
  }

  releaseSends(): void {
    for (const f of this.heldSends.splice(0)) f()
  }

  setLogConfig(config: unknown): void {
    this.calls.push({ name: 'setLogConfig', args: [config] })
  }
  on(type: Fired, listener: unknown): void {
    this.handlers[type] = listener as (...args: unknown[]) => void
  }
  login(...args: unknown[]): Promise<void> {
    return this.record('login', args, undefined)
  }
  joinRoom(roomID: string) {
    return this.record('joinRoom', [roomID], { roomInfo: { baseInfo: { roomID, roomName: '' } } } as never)
  }
  leaveRoom(roomID: string) {
    return this.record('leaveRoom', [roomID], { roomID } as never)
  }
  logout(): void {
    this.calls.push({ name: 'logout', args: [] })
  }
  destroy(): void {
    this.calls.push({ name: 'destroy', args: [] })
  }
  queryRoomMemberList(roomID: string, config: { nextFlag: string; count: number }) {
    return this.record('queryRoomMemberList', [roomID, config], {
      roomID,
      memberList: this.members.slice(0, config.count),
      nextFlag: '',
    })
  }
  sendMessage(...args: unknown[]) {
    return this.record('sendMessage', args, { message: args[0] } as never)
  }
}

/** The SDK's entry over one `MemoryZim` per page. */
export function memoryZimSdk() {
  let current: MemoryZim | null = null
  const created: unknown[] = []
  const sdk: ZimSdk & { created: unknown[]; instance(): MemoryZim } = {
    created,
    create(config) {
      created.push(config)
      if (current) return null
      return (current = new MemoryZim())
    },
    getInstance: () => current,
    instance: () => current as MemoryZim,
  }
  return sdk
}

/** A command message of the given body text, as a batch holds it. */
export function zimCommand(text: string, senderUserID = '2002') {
  return { type: 2, message: Uint8Array.from(text, (c) => c.charCodeAt(0)), senderUserID }
}
