import { IpcErrorCode } from '../../shared/ipc-error-code.js'
import { ShellError } from '../bridge/shell-error.js'
import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/**
 * Counter-control: the receiver's touches applied to this computer. On the local network the casting
 * engine carries them for a running mirror whose window switched them on, and tells the window what
 * the receiver asks; across the internet the window relays each touch, which lands in the rectangle of
 * the mirrored display it set, until it stops listening to that display.
 */
export const counterControlModule: ChannelModule = ({ registry, hub, platform: { lanMirror, touchInput } }) =>
  disposing(
    registry.handle('entry.set-remote-touch-enable', (ctx, sid, enabled) =>
      lanMirror.setRemoteTouch(ctx.windowId, sid, enabled),
    ),
    lanMirror.onTouchEvent((owner, e) => {
      if (e.kind === 'switch-request')
        hub.emitTo(owner, 'entry.receiver-notify-switch-touch-event-result', {
          code: e.code,
          iAction: e.iAction,
        })
      else hub.emitTo(owner, 'entry.first-receive-remote-control-data-result', { code: e.code })
    }),
    registry.handle('entry.get-display-size', (_ctx, displayId) => {
      const bounds = touchInput.displayBounds(displayId)
      if (!bounds) throw new ShellError(IpcErrorCode.ERROR, 'no such display')
      return bounds
    }),
    registry.handle('entry.set-cast-rect-info', (ctx, x, y, width, height, displayId) =>
      touchInput.setCastRect(ctx.windowId, { x, y, width, height }, displayId),
    ),
    registry.handle('entry.start-display-change-listener', (ctx, displayId) =>
      touchInput.startDisplayListener(ctx.windowId, displayId),
    ),
    registry.handle('entry.stop-display-change-listener', (ctx, displayId) =>
      touchInput.stopDisplayListener(ctx.windowId, displayId),
    ),
    touchInput.onDisplayChanged((owner, change) =>
      hub.emitTo(owner, 'entry.display-resolution-changed', change),
    ),
    registry.handle('entry.set-touch-event-msg', (ctx, message, receiverUid, counterControlId) => {
      touchInput.inject(ctx.windowId, message, receiverUid, counterControlId)
    }),
    hub.onDisconnect((ctx) => touchInput.dropOwner(ctx.windowId)),
  )
