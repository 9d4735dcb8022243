import type {
  AppReadyPayload,
  DiskSpaceInfo,
  FeedbackReportPayload,
  InitNorvexReceiverSdkPayload,
  InitNorvexSdkPayload,
  LanDeviceAddress,
  NetworkInfo,
  Rect,
  RecorderStartOptions,
  ReportLoggerWhenCrashPayload,
  ShellContext,
  SystemInfo,
  TimerTick,
} from '../shell-types.js'
import type { CommandRequest } from './floating-widget.js'
import { event, invoke, send, sinvoke } from './define.js'

/** A pass-through message as the local-network casting connection carries it. */
export interface PassThroughEnvelope {
  head: Record<string, unknown>
  body: Record<string, unknown>
}

/** The main window's features and the native casting and receiver engines. */
export const entryChannels = {
  // start-up
  'entry.renderer-ready': send(),
  'entry.app-ready': event<[AppReadyPayload]>(),
  'entry.context-ready': event<[ShellContext]>(),
  'entry.get-system-info': invoke<[], SystemInfo>(),
  'entry.get-network-info': invoke<[], NetworkInfo>(),
  'entry.network-changed': event<[NetworkInfo]>(),
  'entry.home-mounted': send(),

  // native casting engine and identity
  'entry.init-norvex-sdk': send<[InitNorvexSdkPayload]>(),
  'entry.set-zavo-uuid': invoke<[uuid: string], void>(),
  'entry.update-main-param-field': invoke<[field: 'szName', value: string], void>(),
  'entry.set-norvex-online-log-config': send<[config: Record<string, unknown>]>(),
  'entry.report-logger-when-crash': send<[ReportLoggerWhenCrashPayload]>(),

  // updates
  'entry.auto-update-status-change': event<[status: string]>(),
  'entry.auto-update-progress': event<[percent: number]>(),
  'entry.auto-update-get-status': invoke<[], string>(),
  'entry.auto-update-quit-and-install': send(),

  // location permission (network names on macOS)
  'entry.get-location-authorization-status': invoke<[], string>(),
  'entry.request-location-authorization': invoke<[], boolean>({ timeoutMs: 5 * 60_000 }),
  'entry.open-location-settings': invoke<[], boolean>(),
  'entry.location-authorization-changed': event<[status: string]>(),

  // local-network devices
  'entry.ping-lan-device': invoke<[LanDeviceAddress], void>(),
  'entry.connect-lan-device': invoke<
    [LanDeviceAddress],
    { connectId: string; message: { body: Record<string, unknown> } }
  >(),
  'entry.disconnect-lan-device': invoke<[sid: string], void>(),
  'entry.get-device-info': invoke<[LanDeviceAddress], Record<string, unknown>>(),
  'entry.start-discover-lan-devices': send(),
  'entry.stop-discover-lan-devices': send(),
  'entry.discover-lan-devices-result': event<[devices: Record<string, unknown>[]]>(),
  'entry.lan-connect-result': event<[{ identifier: string; code: number }]>(),
  'entry.sender-mirror-reconnect-result': event<[{ identifier: string; code: number }]>(),
  'entry.send-passth-message': invoke<[connectionId: string, message: PassThroughEnvelope], unknown>(),
  'entry.lan-passth-message-result': event<[{ nType: number; szHeaderMsg: string; szBodyMsg: string }]>(),

  // audio driver
  'entry.has-system-audio-driver': invoke<[], boolean>(),
  'entry.install-system-audio-driver': invoke<[], boolean>({ timeoutMs: 5 * 60_000 }),
  'entry.get-is-amd-and-audio-driver-installed': invoke<
    [],
    { amd: boolean; audioDriverInstalled: boolean }
  >(),

  // extended screen
  'entry.get-extend-screen-id': invoke<[], number>(),
  'entry.open-extend-screen': invoke<[], void>(),
  'entry.close-extend-screen': invoke<[], void>(),

  // local-network mirror
  'entry.start-lan-mirror': invoke<[sid: string, options: Record<string, unknown>], void>(),
  'entry.stop-lan-mirror': invoke<[sid: string], void>(),
  'entry.pause-lan-mirror': invoke<[sid: string], void>(),
  'entry.resume-lan-mirror': invoke<[sid: string], void>(),
  'entry.enable-transport-audio': invoke<[sid: string, enabled: boolean], void>(),
  'entry.is-transport-audio': invoke<[sid: string], boolean>(),
  'entry.lan-mirror-result': event<[{ code: number; message?: string }]>(),
  'entry.get-disk-space-info': invoke<[], DiskSpaceInfo>(),

  // named timers
  'entry.timer-start': send<[id: string, durationSec: number]>(),
  'entry.timer-stop': send<[id: string]>(),
  'entry.timer-tick': event<[TimerTick]>(),

  // recorder
  'entry.recorder-start': sinvoke<
    [folder: string, fileName: string, options: RecorderStartOptions],
    string
  >(),
  'entry.recorder-write': sinvoke<[chunk: Uint8Array], void>(),
  'entry.recorder-stop': sinvoke<[], void>(),
  'entry.recorder-cancel': sinvoke<[], void>(),
  'entry.recorder-open-file': sinvoke<[path: string], void>(),
  'entry.start-record-screen': sinvoke<[folder: string, fileName: string, diskReserveMb: number], string>(),
  'entry.stop-record-screen': invoke<[], void>(),
  'entry.record-screen-state-result': event<[{ code: number; errorCode?: number; message?: string }]>(),

  // pencil windows, seen from the main window
  'entry.show-pencil-window': invoke<[displayId?: string], void>(),
  'entry.hide-pencil-window': send(),
  'entry.destroy-pencil-window': send(),
  'entry.pencil-window-visibility': event<[state: boolean]>(),
  'entry.is-accessibility-granted': invoke<[], boolean>(),
  'entry.open-accessibility-setting': invoke<[], void>(),

  // counter-control
  'entry.set-remote-touch-enable': invoke<[sid: string, enabled: boolean], void>(),
  'entry.receiver-notify-switch-touch-event-result': event<[{ code: number; iAction: unknown }]>(),
  'entry.first-receive-remote-control-data-result': event<[{ code: number }]>(),
  'entry.get-display-size': invoke<[displayId: string], Rect>(),
  'entry.set-cast-rect-info': invoke<unknown[], void>(),
  'entry.start-display-change-listener': invoke<[displayId: string], void>(),
  'entry.stop-display-change-listener': invoke<[displayId: string], void>(),
  'entry.display-resolution-changed': event<[{ displayId: string | number; bounds: Rect }]>(),
  'entry.set-touch-event-msg': send<[message: unknown, receiverUid: string, counterControlId: string]>(),

  // floating widget, seen from the main window
  'entry.floating-widget-command': event<[CommandRequest]>(),
  'entry.show-main-window': send(),

  // receiver engine
  'entry.init-norvex-receiver-sdk': send<[InitNorvexReceiverSdkPayload]>(),
  'entry.receiver_device_publish_info-result': event<[{ code: number; data?: Record<string, unknown> }]>(),
  'entry.receiver_connect_status-result': event<[Record<string, unknown>]>(),
  'entry.receiver_mirror_status-result': event<[Record<string, unknown>]>(),
  'entry.receiver_all_mirror_disconnect-result': event<[Record<string, unknown>]>(),
  'entry.receiver-mirror-reconnect-result': event<[{ identifier: string; code: number }]>(),
  'entry.receiver-stop-mirror': invoke<[identifier: string], void>(),
  'entry.receiver-send-pt-slave-msg': invoke<[identifier: string, message: PassThroughEnvelope], unknown>(),
  'entry.receiver_passth_message-result': event<[Record<string, unknown>]>(),
  'entry.register-receiver-code-auto-refresh': send<[lifetimeMs: number]>(),
  'entry.trigger-receiver-code-auto-refresh': event(),
  'entry.enter-mirror-window-mode': send<[width: number, height: number]>(),
  'entry.update-mirror-window-size': send<[width: number, height: number]>(),
  'entry.exit-mirror-window-mode': send(),

  // closing the main window
  'entry.set-need-confirm-close': invoke<[needConfirm: boolean], void>(),
  'entry.window-before-close': event(),

  // settings and help centre
  'entry.open-devtools': send(),
  'entry.open-log-dir': send(),
  'entry.feedback-report': invoke<[FeedbackReportPayload], { success: boolean; message?: string }>(),
} as const
