// What the browser tests of the emulator-backed build read of the room page: the room's state and
// the calls its not-yet-built parts recorded.
export { useMeetingStore } from '@/store/modules/meeting'
export { standInCalls } from './stand-in-calls'
