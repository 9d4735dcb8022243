// What the browser tests of the emulator-backed build read of the room page: the room's state.
export { useMeetingStore } from '@/store/modules/meeting'
