import { computed } from 'vue'
import { settings } from '@/settings'
import { useSiteStore } from '@/store/modules/site'
import { APP_VERSION } from '@/utils/version'
import { openWebAddress } from '@/views/connect-device/open-web-address'
import { PERMISSION_DESCRIPTION_PATH } from '../settings-texts'

/**
 * What the about pane shows and opens. The contents are the makers' and come from the build's
 * settings; every link opens only an http or https address, in a window that cannot reach this page.
 */
export function useAboutUs() {
  const site = useSiteStore()
  const data = {
    version: APP_VERSION,
    customerServicePhone: settings.customerServicePhone,
    permissionDescription: `${settings.webSiteBaseUrl}${PERMISSION_DESCRIPTION_PATH}`,
    survey: settings.surveyUrl,
    legalNotice: settings.legalNotice,
  }
  const computedVersion = computed(() => (data.version ? `v${data.version}` : ''))
  return {
    ...data,
    computedVersion,
    openPrivacyPolicy: () => openWebAddress(site.agreement.privacy),
    openUserAgreement: () => openWebAddress(site.agreement.user),
    openPermissionDescription: () => openWebAddress(data.permissionDescription),
    openSurvey: () => openWebAddress(data.survey),
  }
}
