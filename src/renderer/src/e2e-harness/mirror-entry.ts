// What the browser tests of the mirror entry reach through the local build's test hook.
export { useMbService } from '@/clients/mb/use-mb-service'
export { useConnectReceiver } from '@/hooks/business/device/use-connect-receiver'
export { useDeviceStore } from '@/store/modules/device'
export { useMirrorStore } from '@/store/modules/mirror'
export { useUserStore } from '@/store/modules/user'
export { useCastMirror } from '@/hooks/business/mirror/use-cast-mirror'
