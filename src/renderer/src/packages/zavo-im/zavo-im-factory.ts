import { createSingleton } from '@/utils/create-singleton'
import { YXIMAdapter } from './yx-im-adapter'
import { ZGIMAdapter } from './zg-im-adapter'
import { IMTypeEnum, type IMInitConfig, type ZavoIMService } from './zavo-im-service'

export interface ZavoIMCreateOptions {
  type: IMTypeEnum
  initConfig: IMInitConfig
}

/** The current adapter's slot; its reset forgets the adapter (without destroying it). */
export const zavoIMCurrent = createSingleton(() => ({ adapter: undefined as ZavoIMService | undefined }))

/** Builds a room's IM adapter for its IM type and keeps the newest one as the current adapter. */
export class ZavoIMFactory {
  /**
   * A new adapter, which becomes the current one and starts logging in at once. The previous adapter is
   * neither destroyed nor told; an unsupported type throws and leaves the current one as it was.
   */
  static create({ type, initConfig }: ZavoIMCreateOptions): ZavoIMService {
    let adapter: ZavoIMService
    if (type === IMTypeEnum.ZG) adapter = new ZGIMAdapter(initConfig)
    else if (type === IMTypeEnum.YX) adapter = new YXIMAdapter(initConfig)
    else throw new Error(`The type@[${String(type)}] is not supported`)
    zavoIMCurrent().adapter = adapter
    return adapter
  }

  /** The adapter made last (destroyed or not), or none before the first `create`. */
  static getIMService(): ZavoIMService | undefined {
    return zavoIMCurrent().adapter
  }
}
