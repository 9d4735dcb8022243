import type { ReceiverServiceInfo } from '../../shared/channels/index.js'
import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/** Published service records answer with this code; any other code means the service failed. */
const PUBLISHED = 200
/** A failure the engine gave no code of its own. */
const PUBLISH_FAILED = 500

/**
 * The receiver engine: a window that starts it is published as a receiver, hears its senders connect
 * and go, exchanges pass-through messages with them, hears their mirrors start, end and reconnect, and
 * ends a mirror it no longer plays.
 */
export const receiverModule: ChannelModule = ({ registry, hub, platform: { receiver } }) =>
  disposing(
    registry.handle('entry.init-norvex-receiver-sdk', (ctx, identity) => {
      const result = publicationResult(() => receiver.publish(ctx.windowId, identity))
      hub.emitTo(ctx.windowId, 'entry.receiver_device_publish_info-result', result)
    }),
    registry.handle('entry.receiver-send-pt-slave-msg', (ctx, identifier, message) =>
      receiver.sendToSender(ctx.windowId, identifier, message),
    ),
    registry.handle('entry.receiver-stop-mirror', (ctx, identifier) =>
      receiver.stopMirror(ctx.windowId, identifier),
    ),
    receiver.onMirrorStatus((windowId, status) =>
      hub.emitTo(windowId, 'entry.receiver_mirror_status-result', { ...status }),
    ),
    receiver.onMirrorReconnect((windowId, report) =>
      hub.emitTo(windowId, 'entry.receiver-mirror-reconnect-result', { ...report }),
    ),
    receiver.onSenderConnection((windowId, status) =>
      hub.emitTo(windowId, 'entry.receiver_connect_status-result', { ...status }),
    ),
    receiver.onMessageFromSender((windowId, _identifier, message) =>
      hub.emitTo(windowId, 'entry.receiver_passth_message-result', {
        nType: Number(message.head.manifestType),
        msgHead: JSON.stringify(message.head),
        msgBody: JSON.stringify(message.body),
      }),
    ),
    hub.onDisconnect((ctx) => receiver.dropOwner(ctx.windowId)),
  )

/** What a publication tells the window: the service, or the code of the engine's failure. */
function publicationResult(publish: () => ReceiverServiceInfo): { code: number; data?: ReceiverServiceInfo } {
  try {
    return { code: PUBLISHED, data: publish() }
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code
    return { code: typeof code === 'number' && code !== PUBLISHED ? code : PUBLISH_FAILED }
  }
}

/**
 * The receiver codes' expiry (each registration re-arms the window's one timer) and the events the
 * engine raises on its own, passed to their windows as they come.
 */
export const receiverCodesModule: ChannelModule = ({ registry, hub, platform: { receiver } }) =>
  disposing(
    registry.handle('entry.register-receiver-code-auto-refresh', (ctx, lifetimeMs) =>
      receiver.armCodeRefresh(ctx.windowId, lifetimeMs),
    ),
    receiver.onCodeRefresh((windowId) => hub.emitTo(windowId, 'entry.trigger-receiver-code-auto-refresh')),
    receiver.onEngineEvent((windowId, channel, record) =>
      hub.emitTo(windowId, channel, { ...record } as never),
    ),
  )

const size = (n: unknown) => (typeof n === 'number' ? n : NaN)

/**
 * The main window's presentation while it plays a received mirror: fitted to the picture, refitted
 * when the picture's size changes, back to its own bounds after.
 */
export const receiverWindowModesModule: ChannelModule = ({ registry, platform: { mainWindow } }) =>
  disposing(
    registry.handle('entry.enter-mirror-window-mode', (ctx, width, height) =>
      mainWindow.enterMirrorMode(ctx.windowId, size(width), size(height)),
    ),
    registry.handle('entry.update-mirror-window-size', (ctx, width, height) =>
      mainWindow.updateMirrorSize(ctx.windowId, size(width), size(height)),
    ),
    registry.handle('entry.exit-mirror-window-mode', (ctx) => mainWindow.exitMirrorMode(ctx.windowId)),
  )
