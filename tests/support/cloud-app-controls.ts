import type { CloudAppPlayState } from '../../emulator/services/cloud-app-desktop.js'

type Control = <T>(method: string, path: string, body?: unknown) => Promise<T>

/** A room's fake cloud application: its member uid ("cloud_<X>") and its IM and bus uid. */
export interface CloudAppState {
  code: string
  uid: string
  busUid: string
  joined: boolean
}

/** A cookie the cloud application sends to a client, as the cloud host's pages set it. */
export interface CloudCookie {
  domain: string
  name: string
  expireAt?: number | string
  data?: unknown
  /** The client's bus uid; every member of the room when not given. */
  to?: string
}

/** The fake cloud application of the rooms (`/__emulator/cloud-app/…`). */
export interface CloudAppControls {
  /** While held, rooms created meanwhile wait for it; releasing joins them. */
  hold(hold: boolean): Promise<void>
  /** Joins the room now (also one a test made). */
  join(code: string): Promise<CloudAppState>
  /** Leaves the room's IM group. */
  remove(code: string): Promise<CloudAppState>
  apps(): Promise<CloudAppState[]>
  /** Sends a cookie ("020055ff") from the room's application; answers who got it. */
  sendCookie(code: string, cookie: CloudCookie): Promise<{ sent: string[] }>
  /** Makes a play-control state the room's last (a rising `lts` unless given) and sends it (30034). */
  pushState(
    code: string,
    state: Partial<CloudAppPlayState>,
  ): Promise<{ state: CloudAppPlayState; sent: boolean }>
  /** Sets whether the application's text input has the focus and reports it (30022). */
  setInputFocus(code: string, focused: boolean): Promise<{ inputFocused: boolean; sent: boolean }>
  /** The desktop side of a room's application: its last state and input focus. */
  desktop(code: string): Promise<{ state: CloudAppPlayState | null; inputFocused: boolean; joined: boolean }>
}

export function cloudAppControls(control: Control): CloudAppControls {
  return {
    hold: async (hold) => void (await control('POST', 'cloud-app/hold', { hold })),
    join: (code) => control('POST', 'cloud-app/join', { code }),
    remove: (code) => control('POST', 'cloud-app/remove', { code }),
    apps: () => control('GET', 'cloud-app/apps'),
    sendCookie: (code, cookie) => control('POST', 'cloud-app/cookie', { code, ...cookie }),
    pushState: (code, state) => control('POST', 'cloud-app-desktop/state', { code, state }),
    setInputFocus: (code, focused) => control('POST', 'cloud-app-desktop/input-focus', { code, focused }),
    desktop: (code) => control('GET', `cloud-app-desktop/rooms/${encodeURIComponent(code)}`),
  }
}
