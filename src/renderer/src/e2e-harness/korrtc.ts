// What the browser tests of the own line reach through the local build's test hook: the line, the
// app's message-bus service, and the stores the probe reads.
export * from '@/korrtc'
export { useMbService } from '@/clients/mb/use-mb-service'
export { useDeviceStore } from '@/store/modules/device'
export { useKorrtcClient } from '@/store/modules/korrtc-client'
