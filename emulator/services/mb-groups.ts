/** Group events the bus sends the other members: a member entered, a member left. */
export const GROUP_EVENT = { ENTERED: 3, LEFT: 4 } as const

/** Bounds that keep a runaway test from filling the emulator. */
const MAX_GROUPS = 10_000
const MAX_MEMBERS = 100
const MAX_ID_LENGTH = 128

export interface GroupMember {
  uid: string
  memberMeta: Record<string, unknown>
}

export interface BusGroup {
  groupId: string
  pwd: string
  groupMeta: Record<string, unknown>
  members: Map<string, GroupMember>
}

/** A group as the bus answers it: its id, its description and its members in joining order. */
export interface GroupRecord {
  groupId: string
  groupMeta: Record<string, unknown>
  members: GroupMember[]
}

export interface GroupReply {
  ret: number
  msg: string
  data?: GroupRecord
}

function obj(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/**
 * The bus's groups (the rooms of the own WebRTC line): a device belongs to one group at a time; the
 * first to join creates the group with its password and description, later ones must give the same
 * password. Whoever enters or leaves is told to the other members; joining again while a member
 * changes nothing. An emptied group is gone.
 */
export class BusGroups {
  readonly groups = new Map<string, BusGroup>()
  /** uid → the group it belongs to. */
  readonly memberOf = new Map<string, string>()

  constructor(private readonly notify: (toUid: string, ev: number, data: Record<string, unknown>) => void) {}

  join(uid: string, body: unknown): GroupReply {
    const b = obj(body)
    const groupId = b.groupId
    if (typeof groupId !== 'string' || !groupId || groupId.length > MAX_ID_LENGTH) {
      return { ret: 0, msg: 'groupId required' }
    }
    const pwd = typeof b.pwd === 'string' ? b.pwd : ''
    const memberMeta = obj(b.memberMeta)
    const current = this.memberOf.get(uid)
    if (current === groupId) {
      const group = this.groups.get(groupId)!
      group.members.get(uid)!.memberMeta = memberMeta
      return { ret: 1, msg: 'success', data: record(group) }
    }
    let group = this.groups.get(groupId)
    if (group && group.pwd !== pwd) return { ret: 0, msg: '密码错误' }
    if (group && group.members.size >= MAX_MEMBERS) return { ret: 0, msg: '群组已满' }
    if (!group && this.groups.size >= MAX_GROUPS) return { ret: 0, msg: '群组过多' }
    if (current !== undefined) this.leave(uid)
    if (!group) {
      group = { groupId, pwd, groupMeta: obj(b.groupMeta), members: new Map() }
      this.groups.set(groupId, group)
    }
    for (const other of group.members.keys())
      this.notify(other, GROUP_EVENT.ENTERED, { uid, groupId, memberMeta })
    group.members.set(uid, { uid, memberMeta })
    this.memberOf.set(uid, groupId)
    return { ret: 1, msg: 'success', data: record(group) }
  }

  /** Leaves the device's group, if it has one; always succeeds. */
  leave(uid: string): GroupReply {
    const groupId = this.memberOf.get(uid)
    if (groupId === undefined) return { ret: 1, msg: 'success' }
    this.memberOf.delete(uid)
    const group = this.groups.get(groupId)
    if (!group) return { ret: 1, msg: 'success' }
    group.members.delete(uid)
    if (!group.members.size) this.groups.delete(groupId)
    for (const other of group.members.keys()) this.notify(other, GROUP_EVENT.LEFT, { uid, groupId })
    return { ret: 1, msg: 'success' }
  }

  reset(): void {
    this.groups.clear()
    this.memberOf.clear()
  }

  /** Every group with its members, for the controls. */
  list(): GroupRecord[] {
    return [...this.groups.values()].map(record)
  }
}

function record(group: BusGroup): GroupRecord {
  return { groupId: group.groupId, groupMeta: group.groupMeta, members: [...group.members.values()] }
}
