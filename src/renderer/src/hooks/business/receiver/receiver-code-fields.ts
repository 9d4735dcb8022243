import type { ReceiverServiceInfo } from '@/store/modules/receiver'

/** The app id the pin service and the landing page know this client by. */
export const RECEIVER_CODE_APP_ID = '23303'
export const LANDING_PATH = '/release/out/weixin.html'
/** The fixed address the landing page is given in place of the computer's own. */
const LANDING_MAC = '00:70:00:00:00:00'

/** What the codes are made of besides the published service. */
export interface ReceiverCodeIdentity {
  uid: string
  hid: string
  /** Seconds since the epoch (pin body) and ms (landing query) are taken from this. */
  now: number
}

export interface LandingIdentity extends ReceiverCodeIdentity {
  ssid: string
  versionCode: string
  userId: string
  /** The user's login token: the landing page acts for the user with it. */
  session: string
  engineVersion: string
  platform: string
}

const str = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The pin service's description of this receiver, fields in the service's order. */
export function pinCodeBody(info: ReceiverServiceInfo, who: ReceiverCodeIdentity): Record<string, string> {
  const txt = info.norvexTxt ?? ({} as ReceiverServiceInfo['norvexTxt'])
  return {
    a: RECEIVER_CODE_APP_ID,
    agent_port: str(txt.norvexport),
    airplay_port: str(txt.airplay),
    extendStr: '',
    hid: who.hid,
    hostname: str(info.hostName),
    ip: str(txt.ip),
    link_port: str(txt.norvexport),
    mac: str(txt.devicemac),
    mirror: str(txt.mirror),
    mirror_port: str(txt.norvexport),
    name: str(info.serviceName),
    port: str(txt.port),
    pt: '3',
    raop_port: str(txt.raop),
    remote_port: str(txt.remote),
    tmp: String(Math.floor(who.now / 1000)),
    tunnels: '0',
    uid: who.uid,
    version: str(txt.version),
    wp: '0',
  }
}

/**
 * The host name as the landing address ends with it: blanks and other characters stay as they are,
 * but those that would end the value or the address (`%`, `&`, `#`, `+`) are encoded.
 */
export function landingDeviceName(hostName: string): string {
  return hostName.replace(/[%&#+]/g, (c) => encodeURIComponent(c))
}

/** The landing page's address for the QR code: query keys in the page's order, empty ones left out. */
export function landingAddress(base: string, info: ReceiverServiceInfo, who: LandingIdentity): string {
  const txt = info.norvexTxt ?? ({} as ReceiverServiceInfo['norvexTxt'])
  const pairs: [string, string][] = [
    ['a', RECEIVER_CODE_APP_ID],
    ['tc', str(txt.norvexport)],
    ['remotePort', str(txt.remote)],
    ['ssid', who.ssid],
    ['cname', who.uid],
    ['createTime', String(who.now)],
    ['ip', str(txt.ip)],
    ['domain', 'Norvex_cast_client_win_x86'],
    ['language', 'zh'],
    ['channel', str(txt.channel)],
    ['ver', '2.0'],
    ['version', who.versionCode],
    ['mac', LANDING_MAC.replace(/:/g, '')],
    ['hid', who.hid],
    ['tunnels', '0'],
    ['wp', '0'],
    ['mtr', '0'],
    ['im', '1'],
    ['call_sdk_app_type', '1701'],
    ['calbid', who.userId],
    ['session', who.session],
    ['casv', who.engineVersion],
    ['platform', who.platform],
    ['pt', '3'],
  ]
  const query = pairs
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  return `${base.replace(/\/+$/, '')}${LANDING_PATH}?${query}&deviceName=${landingDeviceName(str(info.hostName))}`
}
