// Stand-in until the mirror session lands: no mirror runs, so a stop has nothing to end.
import { createSingleton } from '@/utils/create-singleton'

/** Why a mirror stops. */
export interface MirrorStopReason {
  code: number
  msg: string
}

/** How long the RTC resources of a stopped mirror take to be released. */
export const RTC_RELEASE_MS = 5500

function createMirrorManage() {
  let lastStopAt: number | null = null
  let mirroring = false
  return {
    /** Ends the running mirror with `reason`; at once when none runs. */
    async stop(_reason: MirrorStopReason): Promise<void> {
      if (!mirroring) return
      mirroring = false
      lastStopAt = Date.now()
    },
    /** Resolves once 5.5 s have passed since the last stop (at once when there was none). */
    waitForRtcReleased(): Promise<void> {
      if (lastStopAt === null) return Promise.resolve()
      const left = RTC_RELEASE_MS - (Date.now() - lastStopAt)
      return left > 0 ? new Promise((resolve) => setTimeout(resolve, left)) : Promise.resolve()
    },
  }
}

export const useMirrorManage = createSingleton(createMirrorManage)
