import { OwnerGoneError, type Lifetime } from '@/utils/lifetime'
import type { Logger } from '@/utils/logger'
import { loggableInitOptions, type CloudInitOptions } from './cloud-client'
import { CLOUD_INIT_FAILURE, type CloudInitFailure } from './cloud-event'
import { tag } from './cloud-logger'

/** Loads the player's script at most this many times, counting from the client's first attempt. */
const LAST_LOADING_ATTEMPT = 2

export interface InitAttempts {
  /** 0 for Aliyun (three loads at most), 1 for Tencent and WR (two). */
  first: number
  options: CloudInitOptions
  logger: Logger
  /** The client's life: once it ends (destroy) no attempt starts the player. */
  lifetime: Lifetime
  /** Whether the page holds the provider's player. */
  hasPlayer(): boolean
  /** Runs at the start of every attempt (the Aliyun and WR clients compute their start values). */
  onAttempt?(): void
  /** Starts the player; the loop ends. */
  start(): void
  load(): Promise<unknown>
  fail(failure: CloudInitFailure | OwnerGoneError): void
}

/**
 * The attempt loop of `init`: start the player when the page holds it, else load its script and try
 * again at once, whether the load succeeded or not; after the last load fail with 40060100. A client
 * destroyed meanwhile fails with `OwnerGoneError` and starts nothing.
 */
export async function runInitAttempts(a: InitAttempts): Promise<void> {
  for (let n = a.first; ; n++) {
    if (a.lifetime.ended) return a.fail(new OwnerGoneError())
    a.onAttempt?.()
    if (n > 0) a.logger.ls.info(tag('init'), '正在初始化云桌面', loggableInitOptions(a.options))
    if (a.hasPlayer()) return a.start()
    if (n > LAST_LOADING_ATTEMPT) return a.fail({ ...CLOUD_INIT_FAILURE })
    if (n > 0) a.logger.ls.info(tag('init-Retrying'), `Retrying (${n})...`)
    await a.load().catch(() => {})
  }
}
