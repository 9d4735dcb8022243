// The message bus as the rest of the app uses it: the one service, its codes and its paths.
export { useMbService, MBService } from './mb-service'
export type { MBServiceConfig, ServiceFailure } from './mb-service'
export { ChannelType, CONN_DEVICE_TYPES, ERROR_CODES, TYPES } from './mb-constants'
export type {
  ConnectDevice,
  PublicNetConnectOptions,
  WaitingCallback,
  WaitingNotice,
} from './public-net-connect'
