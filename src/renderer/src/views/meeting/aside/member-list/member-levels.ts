import type { InjectionKey } from 'vue'

/**
 * A member's speech level by uid, read where the level is shown: each reader then follows its own
 * member's level alone, so one volume report does not wake every row for every member's change.
 */
export const MEMBER_LEVEL: InjectionKey<(uid: string) => number> = Symbol('member-level')
