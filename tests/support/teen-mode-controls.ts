import type { TeenReminderRecord } from '../../emulator/services/quenta-teen.js'

type Control = <T = unknown>(method: string, path: string, body?: unknown) => Promise<T>

/** Teen mode of the user API's accounts, as tests steer it. */
export interface TeenModeControls {
  /** Switches an account's teen mode on (PIN "1234" and the user's mobile by default) or off. */
  set(uuid: number, o?: { on?: boolean; pwd?: string; securityPhone?: string }): Promise<void>
  /** Marks today's PIN reminders as used up (with `message` as the reason, or none), or frees them. */
  spendReminders(uuid: number, o?: { spent?: boolean; message?: string }): Promise<void>
  state(uuid: number): Promise<{ isTeenMode: number; securityPhone: string | null; remindersSent: number }>
  /** The PIN reminders "texted" so far, oldest first. */
  reminders(): Promise<TeenReminderRecord[]>
}

export function teenModeControls(control: Control): TeenModeControls {
  return {
    set: async (uuid, o = {}) => void (await control('POST', 'quenta/teen-mode', { uuid, ...o })),
    spendReminders: async (uuid, o = {}) =>
      void (await control('POST', 'quenta/teen-mode/reminders', { uuid, spent: true, ...o })),
    state: (uuid) => control('GET', `quenta/teen-mode?uuid=${uuid}`),
    reminders: () => control('GET', 'records/quenta.teen-reminders'),
  }
}
