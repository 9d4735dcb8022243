import { LoginTypeEnum } from '@/enums/login-type-enum'
import { useReportUserFirstLogin } from './use-report-user-first-login'

/** One before event per scanned code and at most one after event, only after a before. */
export function useQRCodeLoginTracker() {
  const { reportUserFirstLoginBefore, reportUserFirstLoginAfter } = useReportUserFirstLogin()
  let beforeState = false
  let afterState = false
  const reset = (): void => {
    beforeState = false
    afterState = false
  }
  const before = (): void => {
    if (beforeState) return
    beforeState = true
    reportUserFirstLoginBefore({ ast: LoginTypeEnum.SCAN_QRCODE })
  }
  const after = (params: Record<string, unknown> = {}): void => {
    if (!beforeState || afterState) return
    afterState = true
    reportUserFirstLoginAfter({ lta: 0, ast: LoginTypeEnum.SCAN_QRCODE, ...params })
  }
  return { reset, before, after }
}
