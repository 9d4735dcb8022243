// Stand-in until the message-bus service lands: only what the stores and user flows call.

export interface DeviceStateTarget {
  uid: string
  appid: number
}

export interface MBServiceStandIn {
  /** Subscribes the online state of these devices; an empty list drops every subscription. */
  subscribeDeviceStatus(payload: DeviceStateTarget | DeviceStateTarget[]): Promise<unknown>
}

export const mbService: MBServiceStandIn = {
  subscribeDeviceStatus: () => Promise.resolve(undefined),
}
