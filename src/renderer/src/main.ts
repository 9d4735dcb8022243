import './bridge/boot-ticket'
import dayjs from 'dayjs'
import duration from 'dayjs/plugin/duration'
import { useShellStatus } from './bridge/use-shell-status'
import { loggerClient } from './clients/logger-client'
import { bootstrap } from './bootstrap/bootstrap'
import { useSingleTabBusiness } from './hooks/use-single-tab-business'
import { installE2EHarness } from './e2e-harness'

// Other parts format durations with the date library.
dayjs.extend(duration)

// Subscribed before start-up tells the shell the page is ready, so no event of the shell is missed.
const shellStatus = useShellStatus()

// The browser tests' hook, in the emulator-backed build alone (other builds drop the call and the
// harness with it). What it hands on of the start-up is imported here, not by the harness, so that
// every build makes the app logger at the same point of the start-up.
if (import.meta.env.VITE_APP_ENV === 'local')
  installE2EHarness({ loggerClient, shellStatus, singleTabBusiness: useSingleTabBusiness() })

bootstrap()
