import { loggerClient } from '@/clients/logger-client'

/** Clicks on the footer tiles that are not built yet, by label, oldest first. */
export const footerStandInClicks: string[] = []

export function recordStandInClick(label: string): void {
  footerStandInClicks.push(label)
  loggerClient.info('[meeting-footer] 未实现的按钮', label)
}
