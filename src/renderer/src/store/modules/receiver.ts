import { defineStore } from 'pinia'
import { computed, ref, shallowRef, watch } from 'vue'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { RouterRouteNameEnum } from '@/enums/router-route-name-enum'
import { localCache } from '@/utils/cache'
import type { ReceiverServiceInfo } from '@shared/channels'

export type { ReceiverServiceInfo }

/** A sender known to this receiver, kept by its uid. */
export interface SenderDevice {
  /** The connection's session id. */
  sid: string
  uid: string
  appId: number | string
  /** The engine's identifier of the connection (local network), or the sender's uid (internet). */
  identifier: string
  /** "receiver-lan" or "rs-wan". */
  channelType: number | string
  name: string
  [field: string]: unknown
}

function cachedDevices(): Map<string, SenderDevice> {
  const cached = localCache.get<Record<string, SenderDevice> | null>(
    CacheKeyEnum.RECEIVER_SENDER_DEVICES,
    null,
  )
  return new Map(cached && typeof cached === 'object' ? Object.entries(cached) : [])
}

/** Receiver mode: this computer shown as a receiver to senders. */
export const useReceiverStore = defineStore('receiver', () => {
  const info = ref<ReceiverServiceInfo | null>(null)
  const serviceId = ref<string | null>(localCache.get<string | null>(CacheKeyEnum.RECEIVER_SERVICE_ID, null))
  const curMirrorIdentifier = ref<string | null>(null)
  const devices = ref(cachedDevices())
  // The player is an engine object, not state to track.
  const avPlayer = shallowRef<object | null>(null)
  /** The current route's name; the router keeps it current after every navigation. */
  const routeName = ref<string | null>(null)

  // Any change to the map, at any depth, writes the whole map back.
  watch(devices, (map) => localCache.set(CacheKeyEnum.RECEIVER_SENDER_DEVICES, Object.fromEntries(map)), {
    deep: true,
  })

  const currentSenderDevice = computed(() =>
    [...devices.value.values()].find((device) => device.identifier === curMirrorIdentifier.value),
  )
  const isInReceiverPage = computed(() => routeName.value === RouterRouteNameEnum.RECEIVER_HOME)
  const isInLanMirrorPage = computed(() => routeName.value === RouterRouteNameEnum.RECEIVER_IN_LAN_MIRROR)
  const isInCloudMirrorPage = computed(() => routeName.value === RouterRouteNameEnum.RECEIVER_IN_CLOUD_MIRROR)

  function setRouteName(name: unknown): void {
    routeName.value = typeof name === 'string' ? name : null
  }

  function setServiceId(id: string | null): void {
    localCache.set(CacheKeyEnum.RECEIVER_SERVICE_ID, id)
    serviceId.value = id
  }

  /** Rebuilds the state by its initial rule, reading the cache afresh. */
  function $reset(): void {
    info.value = null
    serviceId.value = localCache.get<string | null>(CacheKeyEnum.RECEIVER_SERVICE_ID, null)
    curMirrorIdentifier.value = null
    devices.value = cachedDevices()
    avPlayer.value = null
  }

  return {
    info,
    serviceId,
    curMirrorIdentifier,
    devices,
    avPlayer,
    routeName,
    currentSenderDevice,
    isInReceiverPage,
    isInLanMirrorPage,
    isInCloudMirrorPage,
    setServiceId,
    setRouteName,
    $reset,
  }
})
