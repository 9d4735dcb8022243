import { CloudClient, type CloudMirrorInfo } from './cloud-receive-client'
import { LanClient, type LanMirrorInfo } from './lan-client'

/** Builds a new session object of the requested kind. */
export const ReceiverMirrorFactory = {
  createLanClient: (info: LanMirrorInfo): LanClient => new LanClient(info),
  createCloudClient: (info: CloudMirrorInfo): CloudClient => new CloudClient(info),
}
