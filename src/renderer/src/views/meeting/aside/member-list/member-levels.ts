import type { ComputedRef, InjectionKey } from 'vue'

/** Every member's speech level by uid, which the rows' microphones read on their own. */
export const MEMBER_LEVELS: InjectionKey<ComputedRef<Map<string, number>>> = Symbol('member-levels')
