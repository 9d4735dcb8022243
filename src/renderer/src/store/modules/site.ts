import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { SiteSetting } from '@/config/site-setting'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { saasAxios } from '@/clients/saas-axios'
import {
  DEFAULT_DIRECTORY_CODE,
  requestBrandIcons,
  requestDirectory,
  type BrandIconEntry,
  type DirectoryEntry,
} from '@/clients/site-requests'
import { settings } from '@/settings'
import { localCache } from '@/utils/cache'
import type { ReplyEnvelope } from '@/utils/http/types'
import { retry } from '@/utils/retry'

export type AppConfig = Record<string, number | string>

/** The sender configuration the message bus's start hands over (its online-log settings among it). */
export interface SenderConfig {
  meeting_join?: unknown
  log_online_config?: Record<string, unknown>
  online_log_config?: Record<string, unknown>
  [field: string]: unknown
}

export interface AgreementAddresses {
  user: string
  privacy: string
  teen: string
}

export interface SiteState {
  appConfig: AppConfig
  brandIcons: Record<string, string>
  agreement: AgreementAddresses
  senderConfig: SenderConfig | null
}

/** What the app runs with until the server's dictionary has been fetched once. */
export function defaultAppConfig(): AppConfig {
  return {
    verify_image_size: SiteSetting.DEFAULT_IMAGE_UPLOAD_MAX_SIZE,
    verify_video_size: SiteSetting.DEFAULT_AV_UPLOAD_MAX_SIZE,
    verify_file_size: SiteSetting.DEFAULT_FILE_UPLOAD_MAX_SIZE,
    zizazozodud_mic_switch: SiteSetting.DEFAULT_WATER_PELLAM_MIC_SWITCH,
    maximum_quantity: 10,
    mirror_switch: SiteSetting.DEFAULT_MIRROR_SWITCH,
    pc_homepage: SiteSetting.DEFAULT_PC_HOMEPAGE,
  }
}

export function defaultAgreement(): AgreementAddresses {
  return {
    user: settings.agreementUserUrl,
    privacy: settings.agreementPrivacyUrl,
    teen: settings.agreementTeenUrl,
  }
}

export const BRAND_ICON_RETRY_MS = 3000

const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/

/**
 * A dictionary value: the number its longest leading decimal part reads as ("200" → 200, " 12px" →
 * 12, "1e3" → 1000), or the text itself when it does not begin with a number.
 */
export function parseBizValue(value: unknown): number | string {
  const text = typeof value === 'string' ? value : String(value ?? '')
  const match = LEADING_NUMBER.exec(text)
  return match ? Number(match[0]) : text
}

/** The dictionary as a record, a later entry of the same key winning. */
export function appConfigFromDirectory(entries: unknown): AppConfig {
  const record: AppConfig = {}
  if (!Array.isArray(entries)) return record
  for (const entry of entries as DirectoryEntry[]) {
    if (!entry || typeof entry.bizKey !== 'string') continue
    record[entry.bizKey] = parseBizValue(entry.bizValue)
  }
  return record
}

function cachedRecord<T extends object>(key: CacheKeyEnum, fallback: () => T): T {
  const value = localCache.get<unknown>(key, null)
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : fallback()
}

/**
 * The server's configuration of the app: the business dictionary, the brand icons, the agreement
 * addresses and the sender configuration. The last known values come from the cache at once, and
 * every fetch writes its result through.
 */
export const useSiteStore = defineStore('site', () => {
  const appConfig = ref<AppConfig>(cachedRecord(CacheKeyEnum.APP_CONFIG, defaultAppConfig))
  const brandIcons = ref<Record<string, string>>(cachedRecord(CacheKeyEnum.BRAND_ICONS, () => ({})))
  const agreement = ref<AgreementAddresses>(cachedRecord(CacheKeyEnum.AGREEMENT_LIST, defaultAgreement))
  const senderConfig = ref<SenderConfig | null>(null)

  const directoryHttp = saasAxios.useHttp()
  // One instance, without toasts: the icons are fetched again every 3 s until the service answers.
  const brandIconHttp = saasAxios.useHttp()
  const getBrandIconApi = () => requestBrandIcons(brandIconHttp, { hideMessage: true })

  const zizazozodudMicSwitchGetter = computed(() => appConfig.value.zizazozodud_mic_switch === 1)
  const getFileMaxCount = computed(() => appConfig.value.maximum_quantity)
  const mirrorSwitchGetter = computed(() => appConfig.value.mirror_switch === 0)

  /**
   * Loads the business dictionary. The server's values lie over the defaults, so a key it leaves out
   * keeps its default (an upload limit never becomes undefined); other keys it stops sending go.
   */
  async function initAppConfig(): Promise<ReplyEnvelope<DirectoryEntry[]>> {
    const reply = await requestDirectory(directoryHttp, DEFAULT_DIRECTORY_CODE)
    const next = { ...defaultAppConfig(), ...appConfigFromDirectory(reply.data) }
    appConfig.value = next
    localCache.set(CacheKeyEnum.APP_CONFIG, next)
    return reply
  }

  async function initBrandIcons(): Promise<void> {
    const reply = await retry(getBrandIconApi, (again) => {
      setTimeout(again, BRAND_ICON_RETRY_MS)
    })
    const icons: Record<string, string> = {}
    for (const entry of (Array.isArray(reply.data) ? reply.data : []) as BrandIconEntry[]) {
      if (entry && entry.id !== undefined && entry.id !== null) icons[String(entry.id)] = entry.icon
    }
    brandIcons.value = icons
    localCache.set(CacheKeyEnum.BRAND_ICONS, icons)
  }

  function updateAgreement(payload: Partial<AgreementAddresses>): void {
    const defaults = defaultAgreement()
    const next: AgreementAddresses = {
      user: payload.user || defaults.user,
      privacy: payload.privacy || defaults.privacy,
      teen: payload.teen || defaults.teen,
    }
    agreement.value = next
    localCache.set(CacheKeyEnum.AGREEMENT_LIST, next)
  }

  /** Rebuilds the state by its initial rule, reading the cache again. */
  function $reset(): void {
    appConfig.value = cachedRecord(CacheKeyEnum.APP_CONFIG, defaultAppConfig)
    brandIcons.value = cachedRecord(CacheKeyEnum.BRAND_ICONS, () => ({}))
    agreement.value = cachedRecord(CacheKeyEnum.AGREEMENT_LIST, defaultAgreement)
    senderConfig.value = null
  }

  return {
    appConfig,
    brandIcons,
    agreement,
    senderConfig,
    zizazozodudMicSwitchGetter,
    getFileMaxCount,
    mirrorSwitchGetter,
    initAppConfig,
    initBrandIcons,
    updateAgreement,
    $reset,
  }
})
