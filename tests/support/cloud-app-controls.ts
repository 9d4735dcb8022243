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
}

export function cloudAppControls(control: Control): CloudAppControls {
  return {
    hold: async (hold) => void (await control('POST', 'cloud-app/hold', { hold })),
    join: (code) => control('POST', 'cloud-app/join', { code }),
    remove: (code) => control('POST', 'cloud-app/remove', { code }),
    apps: () => control('GET', 'cloud-app/apps'),
    sendCookie: (code, cookie) => control('POST', 'cloud-app/cookie', { code, ...cookie }),
  }
}
