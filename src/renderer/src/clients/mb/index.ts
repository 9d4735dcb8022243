// The message bus as the rest of the app uses it: the one service, its codes and its paths.
export { useMbService } from './use-mb-service'
export type { MBService, MBServiceConfig, ServiceFailure } from './mb-service'
export { ChannelType, CONN_DEVICE_TYPES, ERROR_CODES, TYPES } from './mb-constants'
export type {
  ConnectDevice,
  PublicNetConnectOptions,
  WaitingCallback,
  WaitingNotice,
} from './public-net-connect'
