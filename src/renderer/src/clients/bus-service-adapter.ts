import { useMbService } from '@/clients/mb/use-mb-service'

/** Device-authentication details that start-up merges into the service's configuration. */
export interface BusSdkInfo {
  board?: string
  buuid?: string
  vid?: string
}

/** What start-up and the short links use of the message-bus service. */
export interface BusService {
  getUid(): string
  getHid(): string
  getToken(): string
  initSdkInfo(config: BusSdkInfo): Promise<void>
  connect(capability: Record<string, string>): void
  refreshToken(): Promise<void>
}

/**
 * The message-bus service's operations that start-up and the short links use. The service is looked
 * up at each call, not at import, so that importing this creates no service.
 */
export const busService: BusService = {
  getUid: () => useMbService().getUid(),
  getHid: () => useMbService().getHid(),
  getToken: () => useMbService().getToken(),
  initSdkInfo: (config) => useMbService().initSdkInfo(config),
  connect: (capability) => useMbService().connect(capability),
  refreshToken: () => useMbService().refreshToken(),
}
