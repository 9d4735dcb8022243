/*
 * Gathers the public surface of the cloud desktop package: the `VOZUZEZ` entry, the three provider
 * clients with their script loaders, and the shared events, codes and helpers. Importing it also
 * has a side effect, the greeting logged at the end.
 */
import { LoggerFactory } from '@/utils/logger'
import VOZUZEZ, { CLOUD_DESKTOP_PACKAGE_NAME, CLOUD_DESKTOP_VERSION } from './vozuzez'

export default VOZUZEZ
export { VOZUZEZ, CLOUD_DESKTOP_VERSION }
export { CloudClient, type CloudClientConfig, type CloudInitOptions } from './cloud-client'
export { CLOUD_FACTORY_TYPE, CLOUD_PROVIDER_NAMES, type CloudFactoryType } from './cloud-factory-type'
export {
  CLOUD_INIT_FAILURE,
  CloudCode,
  CloudEvent,
  type CloudCodeRecord,
  type CloudConnectionRecord,
  type CloudEventMap,
  type CloudEventName,
  type CloudFirstFrame,
  type CloudInitFailure,
  type CloudQualityReference,
} from './cloud-event'
export { PromiseCallback, type PromiseCallbacks } from './promise-callback'
export { transformALCLOUDInitOptions, transformWRCLOUDInitOptions } from './transform-init-options'
export { AliCloudClient, dynamicAddAliScript } from './ali-cloud-client'
export { TencentCloudClient, dynamicAddTXScript } from './tencent-cloud-client'
export { WrCloudClient, dynamicAddWRScript } from './wr-cloud-client'

// Runs once, when the module is first evaluated, and not for each client made.
LoggerFactory.hello(CLOUD_DESKTOP_PACKAGE_NAME, `v${CLOUD_DESKTOP_VERSION}`)
