// Stand-in until the device subsystem lands: only the state the user-data hooks touch.
import { defineStore } from 'pinia'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { localCache } from '@/utils/cache'

/** The receiver record of the device lists; fields beyond these are the device subsystem's. */
export interface ReceiverDevice {
  uid: string
  appId: number | string
  pncrm?: Record<string, unknown> & { sid?: string }
  [field: string]: unknown
}

export interface DeviceState {
  info: ReceiverDevice | null
  isConnected: boolean
  online: boolean
}

export const useDeviceStore = defineStore('device', {
  state: (): DeviceState => {
    const info = localCache.get<ReceiverDevice | null>(CacheKeyEnum.DEVICE_INFO, null)
    return { info, isConnected: info !== null, online: false }
  },
})
