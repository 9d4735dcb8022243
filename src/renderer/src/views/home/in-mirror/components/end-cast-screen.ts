import { loggerClient } from '@/clients/logger-client'
import { useDeviceStore } from '@/store/modules/device'
import { MirrorCode, MirrorCodeMsg } from '@/views/home/in-mirror/core/mirror-code'
import { useMirrorManage } from '@/views/home/in-mirror/core/use-mirror-manage'
import { reportCastButton } from './in-mirror-analytics'

const log = loggerClient.createModule('in-mirror')

/**
 * Ends the mirror as the user asked in the end dialog. The television is disconnected only once the
 * stop has finished, so the stop can still tell it the mirror is over; a failed stop disconnects too.
 */
export async function endMirrorFromDialog(disconnect: boolean): Promise<void> {
  try {
    await useMirrorManage().stop({
      code: MirrorCode.USER_STOP_CAST,
      msg: MirrorCodeMsg[MirrorCode.USER_STOP_CAST],
    })
  } catch (e) {
    log.warn('结束投屏失败', e)
  }
  if (!disconnect) return
  useDeviceStore().disconnect()
  reportCastButton(18)
}
