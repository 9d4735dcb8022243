// What the browser tests of the emulator-backed build drive: the room messaging package over the SDK
// stand-ins, and the vendors' own SDK entries, whose chunks the build still makes.
import { settings } from '@/settings'

export { IMTypeEnum, ZVIM, ZavoIMFactory } from '@/packages/zavo-im'
export { loadNimPackage } from '@/packages/zavo-im/nim-sdk'
export { loadZimPackage } from '@/packages/zavo-im/zim-sdk'

/** The build's IM settings, as the room page hands them to an adapter. */
export const imSettings = {
  yxAppKey: settings.nertcAppKey,
  zgAppId: settings.zgAppId,
  zgServerSecret: settings.zgServerSecret,
}
