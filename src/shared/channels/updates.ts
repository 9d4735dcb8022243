import { event, invoke, send } from './define.js'

/** Checking for, downloading and installing a new version of the app. */
export const updatesChannels = {
  'common.auto-update-check-for-updates': send(),
  'entry.auto-update-status-change': event<[status: string]>(),
  'entry.auto-update-progress': event<[percent: number]>(),
  'entry.auto-update-get-status': invoke<[], string>(),
  'entry.auto-update-quit-and-install': send(),
} as const
