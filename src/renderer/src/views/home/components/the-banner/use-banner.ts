import { shallowRef, watch } from 'vue'
import { useOnline } from '@vueuse/core'
import { saasAxios } from '@/clients/saas-axios'
import { APP_RESOURCE_PATH, fillEventBody, type AppResourceItem } from '@/hooks/api/use-get-resource-api'
import { useUserStore } from '@/store/modules/user'
import { createSingleton } from '@/utils/create-singleton'
import type { ReplyEnvelope } from '@/utils/http/types'

export const BANNER_RESOURCE_CODE = 'web_banner'
/** A slide whose click opens its `eventBody`. */
const OPENS_ADDRESS = 1

export type BannerItem = AppResourceItem

/** The last banner lists, kept for the life of the window so a rebuilt banner shows at once. */
export const bannerCache = createSingleton(() => new Map<string, BannerItem[]>())

/** A web address the banner may open: absolute http or https only, nothing the page would run. */
export function openableAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null
  try {
    const url = new URL(value.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/**
 * Parses the banner reply and fills the placeholders (`fillEventBody`): the login token goes only into
 * finished addresses that are https on the makers' own hosts.
 */
export function parseBannerReply(text: string, token: string | null): unknown {
  const body = JSON.parse(text) as ReplyEnvelope
  if (typeof body !== 'object' || body === null || !Array.isArray(body.data)) return body
  for (const item of body.data as unknown[]) {
    if (typeof item !== 'object' || item === null) continue
    const record = item as BannerItem
    if (typeof record.eventBody === 'string')
      record.eventBody = fillEventBody(record.eventBody, record.id, token)
  }
  return body
}

/** The campaign pictures of the home page's banner and what a click on one does. */
export function useBanner() {
  const user = useUserStore()
  const online = useOnline()
  const http = saasAxios.useHttp()
  const data = shallowRef<BannerItem[]>(bannerCache().get(BANNER_RESOURCE_CODE) ?? [])

  const keep = (list: BannerItem[]) => {
    data.value = list
    bannerCache().set(BANNER_RESOURCE_CODE, list)
  }

  const load = async (): Promise<void> => {
    try {
      const reply = await http.get<ReplyEnvelope<BannerItem[]>>({
        url: `${APP_RESOURCE_PATH}${BANNER_RESOURCE_CODE}`,
        option: { hideMessage: true },
        transformResponse: (text) => parseBannerReply(text, user.token),
      })
      keep(Array.isArray(reply?.data) ? reply.data : [])
    } catch {
      keep(bannerCache().get(BANNER_RESOURCE_CODE) ?? [])
    }
  }

  void load()
  watch(
    () => user.userIDGetter,
    () => void load(),
  )
  watch(online, (isOnline) => {
    if (isOnline) void load()
  })

  const handleToResource = (item: BannerItem): void => {
    if (Number(item.eventType) !== OPENS_ADDRESS) return
    const address = openableAddress(item.eventBody)
    // A separate browsing context without a link back to this page, which holds the bridge.
    if (address) window.open(address, '_blank', 'noopener,noreferrer')
  }

  return { data, handleToResource }
}
