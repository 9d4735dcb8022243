import { loggerClient } from '@/clients/logger-client'
import { useGetAgreementApi, type AgreementEntry } from '@/hooks/api/use-get-agreement-api'
import { settings } from '@/settings'
import { useSiteStore } from '@/store/modules/site'
import { getCurrentVersionCode } from '@/utils/version'

export const AGREEMENT_CODE = { privacy: '1', user: '2', teen: '3' } as const
export const AGREEMENTS_FAILED_TEXT = '获取协议失败'

function urlOf(list: AgreementEntry[], code: string): string {
  const entry = list.find((item) => item && item.agreementCode === code)
  return typeof entry?.agreementUrl === 'string' ? entry.agreementUrl : ''
}

/** Fetches the agreement addresses and hands them to the site store, without waiting. */
export function useSyncAgreements() {
  const { get } = useGetAgreementApi()
  const trigger = (): void => {
    const site = useSiteStore()
    get({ appId: settings.appId, version: getCurrentVersionCode() })
      .then((reply) => {
        const list = Array.isArray(reply.data) ? reply.data : []
        site.updateAgreement({
          privacy: urlOf(list, AGREEMENT_CODE.privacy),
          user: urlOf(list, AGREEMENT_CODE.user),
          teen: urlOf(list, AGREEMENT_CODE.teen),
        })
      })
      .catch((error: unknown) => loggerClient.ls.log(AGREEMENTS_FAILED_TEXT, error))
  }
  return { trigger }
}
