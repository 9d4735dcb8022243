// What the browser tests of the device flows reach through the local build's test hook.
export { bridge } from '@/bridge'
export { useDeviceStore } from '@/store/modules/device'
export { useConnectReceiver } from '@/hooks/business/device/use-connect-receiver'
export { useSubscribeTVState } from '@/hooks/business/device/use-subscribe-tv-state'
