// The mirror's core as the flows (hooks/) see it: they reach it here alone, and hand it what it takes
// from them through `provideMirrorManageDeps`. A module of the main window's start-up takes its values
// with `import()`, so that the core loads with the first mirror, not with the window.
export { MirrorCode, MirrorCodeMsg } from './mirror-code'
export { mirrorState, mirrorTypeMap, snapshotStream, type MirrorStopReason } from './mirror-state'
export { CustomStream, MediaCapture } from './custom-stream'
export { CounterControlText, type CounterControl } from './counter-control'
export { RecorderText } from './recorder-text'
export { useCounterControl } from './use-counter-control'
export { useRecorder, type RecorderHandle } from './use-recorder'
export { useUserAgent } from './use-user-agent'
export { useMirrorManage, type MirrorStartResult } from './use-mirror-manage'
export {
  provideMirrorManageDeps,
  type MirrorManageDeps,
  type MirrorReceiverPort,
  type MirrorReportSession,
} from './mirror-manage-deps'
