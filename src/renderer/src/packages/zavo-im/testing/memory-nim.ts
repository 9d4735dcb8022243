import type { NIMGetInstanceOptions, NIMMessage, NIMTeamMember, NimInstance, NimSdk } from '../nim-sdk'

type Done = ((err: any, data: any) => void) | undefined
type CallName =
  'applyTeam' | 'leaveTeam' | 'getTeam' | 'getTeamMembers' | 'sendCustomMsg' | 'sendText' | 'destroy'

/** What a call answers: an error, data, or `hold` to leave it unanswered until `release`. */
export type Answer = { err?: unknown; data?: unknown } | 'hold'

/**
 * An in-memory NetEase SDK instance: records every call, answers each in a microtask as `answers`
 * say (success by default), and lets a test fire the SDK's callbacks.
 */
export class MemoryNim implements NimInstance {
  readonly calls: { name: CallName; options: Record<string, any> }[] = []
  readonly answers: Partial<Record<CallName, Answer>> = {}
  members: NIMTeamMember[] = []
  private readonly held: (() => void)[] = []

  constructor(public options: NIMGetInstanceOptions) {}

  private answer(name: CallName, options: Record<string, any>, data: unknown): void {
    this.calls.push({ name, options })
    const a = this.answers[name] ?? {}
    const done = options.done as Done
    if (a === 'hold') {
      this.held.push(() => done?.(null, data))
      return
    }
    queueMicrotask(() => (a.err ? done?.(a.err, undefined) : done?.(null, a.data ?? data)))
  }

  /** Answers the held calls with success, oldest first. */
  release(): void {
    for (const f of this.held.splice(0)) f()
  }

  callsOf(name: CallName) {
    return this.calls.filter((c) => c.name === name).map((c) => c.options)
  }

  applyTeam(options: any): void {
    this.answer('applyTeam', options, { teamId: options.teamId })
  }
  leaveTeam(options: any): void {
    this.answer('leaveTeam', options, undefined)
  }
  getTeam(options: any): void {
    this.answer('getTeam', options, { teamId: options.teamId })
  }
  getTeamMembers(options: any): void {
    this.answer('getTeamMembers', options, { teamId: options.teamId, members: this.members })
  }
  sendCustomMsg(options: any): NIMMessage {
    this.answer('sendCustomMsg', options, { ...options, done: undefined })
    return { ...options } as NIMMessage
  }
  sendText(options: any): NIMMessage {
    this.answer('sendText', options, { ...options, done: undefined })
    return { ...options } as NIMMessage
  }
  destroy(options: any): void {
    this.answer('destroy', options, {})
  }
}

/** The SDK's entry over `MemoryNim`: one instance per account, handed back while it lives. */
export function memoryNimSdk() {
  const instances = new Map<string, MemoryNim>()
  const sdk: NimSdk & { instances: typeof instances; last(): MemoryNim } = {
    instances,
    getInstance(options: NIMGetInstanceOptions) {
      const live = instances.get(options.account)
      if (live) {
        live.options = { ...live.options, ...options }
        return live
      }
      const made = new MemoryNim(options)
      instances.set(options.account, made)
      return made
    },
    last() {
      return [...instances.values()].at(-1) as MemoryNim
    },
  }
  return sdk
}

/** A team member record as the SDK lists it. */
export function teamMember(account: string, nickInTeam = `成员${account}`): NIMTeamMember {
  return { account, nickInTeam } as NIMTeamMember
}

/** A message as the SDK delivers it through `onmsg`. */
export function nimMessage(fields: Partial<NIMMessage>): NIMMessage {
  return { scene: 'team', from: '2002', to: '9001', time: 1, type: 'custom', ...fields } as NIMMessage
}
