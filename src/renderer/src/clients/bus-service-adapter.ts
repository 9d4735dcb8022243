import { useMbService } from '@/clients/mb/mb-service'
import { PlainCacheKey } from '@/enums/cache-key-enum'
import { localCache } from '@/utils/cache'
import { Exception } from '@/utils/exception'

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

export const BUS_SERVICE_MISSING = '消息服务未就绪'

const cached = (key: string) => localCache.get<string>(key, '') ?? ''

/**
 * Stand-in for the operations the message-bus service does not offer yet: the identity it would have
 * cached, and authentication that fails (so start-up goes on without a bus, as after a failed one).
 */
const standIn: BusService = {
  getUid: () => cached(PlainCacheKey.MB_UID),
  getHid: () => cached(PlainCacheKey.MB_HID),
  getToken: () => cached(PlainCacheKey.MB_TOKEN),
  initSdkInfo: () => Promise.reject(new Exception({ message: BUS_SERVICE_MISSING })),
  connect: () => undefined,
  refreshToken: () => Promise.reject(new Exception({ message: BUS_SERVICE_MISSING })),
}

/**
 * The message-bus service's operations, each taken from `useMbService()` when it has it and from the
 * stand-in above otherwise.
 */
export const busService: BusService = {
  getUid: () => pick('getUid')(),
  getHid: () => pick('getHid')(),
  getToken: () => pick('getToken')(),
  initSdkInfo: (config) => pick('initSdkInfo')(config),
  connect: (capability) => pick('connect')(capability),
  refreshToken: () => pick('refreshToken')(),
}

function pick<K extends keyof BusService>(name: K): BusService[K] {
  const source = useMbService() as unknown as Partial<BusService>
  const member = source[name]
  return typeof member === 'function' ? (member.bind(useMbService()) as BusService[K]) : standIn[name]
}
