// Stand-in until the device subsystem lands: the event registration that start-up calls.
import { createSingleton } from '@/utils/create-singleton'

export const useConnectDevice = createSingleton(() => ({
  registerEvents: (): void => undefined,
}))
