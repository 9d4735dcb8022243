import { PlayControllerCommandEnum } from '@/packages/zavo-im/command-types'
import { usePlayControllerStore } from '@/store/modules/play-controller'
import { sendRoomCommand } from '../main/room-command'

export const PLAY_CONTROL_EVENT = 'notify-cloud-application-play-control'

/** The play-control command as the cloud application reads it. */
export interface PlayControlCommand {
  cmd: PlayControllerCommandEnum
  lts: string
  fId?: string
  value?: number
}

/** A command for the content of the held state, stamped now. */
export function playControlCommand(cmd: PlayControllerCommandEnum, value?: number): PlayControlCommand {
  const fId = usePlayControllerStore().playControllerState?.fileinfo?.fId
  return {
    cmd,
    lts: String(Date.now()),
    ...(fId === undefined ? {} : { fId }),
    ...(value === undefined ? {} : { value }),
  }
}

/**
 * Sends one play-control command under the action's name: one attempt, logged, a failure told to the
 * user. The answer is the pending send, for an action that changes local state only after success.
 */
export function sendPlayControl(
  action: string,
  cmd: PlayControllerCommandEnum,
  value?: number,
): Promise<unknown> {
  const sending = sendRoomCommand(PLAY_CONTROL_EVENT, playControlCommand(cmd, value))
  usePlayControllerStore().logWithCatch(action, sending)
  return sending
}

export { PlayControllerCommandEnum }
