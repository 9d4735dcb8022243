import type { Logger } from '@/utils/logger'
import { AliCloudClient } from './ali-cloud-client'
import type { CloudClient, CloudClientConfig } from './cloud-client'
import { CLOUD_FACTORY_TYPE, CLOUD_PROVIDER_NAMES } from './cloud-factory-type'
import { getLoggerInstance, replaceLoggerInstance } from './cloud-logger'
import { TencentCloudClient } from './tencent-cloud-client'
import { WrCloudClient } from './wr-cloud-client'

/** The package's version. */
export const CLOUD_DESKTOP_VERSION = '1.2.12'

/** The package's name, as its console banner shows it. */
export const CLOUD_DESKTOP_PACKAGE_NAME = 'zavo-cloud-desktop'

/** The factory of the cloud desktop clients. */
export default class VOZUZEZ {
  static readonly CLOUD_FACTORY_TYPE = CLOUD_FACTORY_TYPE
  static readonly VERSION = CLOUD_DESKTOP_VERSION

  static getLoggerInstance(): Logger {
    return getLoggerInstance()
  }

  static replaceLoggerInstance(logger: Logger): void {
    replaceLoggerInstance(logger)
  }

  /**
   * A new client of the provider `type`, which must be one of the numeric codes: the text "2" is no
   * provider.
   */
  static createClient(type: unknown, config: CloudClientConfig): CloudClient {
    if (type === CLOUD_FACTORY_TYPE.WR) return new WrCloudClient(config)
    if (type === CLOUD_FACTORY_TYPE.AL) return new AliCloudClient(config)
    if (type === CLOUD_FACTORY_TYPE.TX) return new TencentCloudClient(config)
    const choices = Object.entries(CLOUD_PROVIDER_NAMES)
      .map(([code, name]) => `${code}=${name}`)
      .join('、')
    throw new Error(`未找到为 \`${String(type)}}\` 的 云桌面 厂商类型! 可选类型: ${choices}, 请检查!`)
  }
}
