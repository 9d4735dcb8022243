/** The RTC hub's rooms with their members and what each publishes. */
export interface RtcHubRoom {
  roomid: string
  pol: string
  members: { uid: string; published: string[] }[]
}

type Control = <T = unknown>(method: string, path: string, body?: unknown) => Promise<T>

/** The RTC hub's controls (`/__emulator/rtc-hub/…`). */
export function rtcHubControls(control: Control) {
  return {
    rooms: () => control<RtcHubRoom[]>('GET', 'rtc-hub/rooms'),
    /** Cuts one member's socket, as a broken network would; its SDK comes back on its own. */
    drop: async (roomid: string, uid: string) =>
      void (await control('POST', 'rtc-hub/drop', { roomid, uid })),
    /** Refuses (or, with false, admits again) the member's next joins of the room. */
    refuseRejoin: async (roomid: string, uid: string, on = true) =>
      void (await control('POST', 'rtc-hub/refuse-rejoin', { roomid, uid, on })),
    /** Removes a member as the service's administrator would: its SDK raises "client-banned". */
    kick: async (roomid: string, uid: string) =>
      void (await control('POST', 'rtc-hub/kick', { roomid, uid })),
  }
}

export type RtcHubControls = ReturnType<typeof rtcHubControls>

/**
 * The address of the peer page of a meeting-room member: it joins the channel at once, sending what
 * `send` names. A tone sounds only once the page has had a gesture where the browser's autoplay
 * policy wants one (`rtcPeerControls(page).wake()`).
 */
export function rtcPeerPageUrl(
  emulatorUrl: string,
  o: { room: string; uid: string; token: string; send?: ('tone' | 'screen')[]; appkey?: string },
): string {
  const q = new URLSearchParams({ room: o.room, uid: o.uid, token: o.token })
  if (o.send?.length) q.set('send', o.send.join(','))
  if (o.appkey !== undefined) q.set('appkey', o.appkey)
  return `${emulatorUrl}/rtc/peer?${q}`
}

/** What the peer page reports of itself. */
export interface RtcPeerState {
  room: string
  uid: string
  inRoom: boolean
  sending: string[]
  members: { uid: string; published: string[] }[]
  peers: { key: string; state: string }[]
  /** Frames decoded of the pictures received, over the page's life. */
  framesDecoded: number
  /** The loudest received audio level now, and the loudest so far (0 to 1). */
  audioLevel: number
  loudest: number
}

/** The peer page, as a browser test holds it (Playwright's `Page` fits). */
export interface RtcPeerPageHandle {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>
  click(selector: string): Promise<void>
}

type PeerApi = {
  join(): Promise<{ members: { uid: string; published: string[] }[] }>
  leave(): Promise<void>
  speak(on: boolean): Promise<void>
  share(on: boolean): Promise<void>
  state(): RtcPeerState
}

/** Drives a peer page: join, leave, speak the tone, share the canvas; a refusal rejects with its code. */
export function rtcPeerControls(page: RtcPeerPageHandle) {
  const call = <K extends keyof PeerApi>(name: K, ...args: Parameters<PeerApi[K]>) =>
    page.evaluate(
      async ({ name, args }) => {
        const api = (window as unknown as { peer: Record<string, (...a: unknown[]) => unknown> }).peer
        try {
          return await (api[name] as any)(...args)
        } catch (e) {
          throw new Error(`${(e as { code?: number }).code ?? ''} ${(e as Error).message ?? e}`, { cause: e })
        }
      },
      { name, args },
    ) as Promise<Awaited<ReturnType<PeerApi[K]>>>
  return {
    join: () => call('join'),
    leave: () => call('leave'),
    /**
     * Speaks the tone. Where the browser wants a gesture before sound (an autoplay policy), the page
     * gets a click first, so that its tone is heard.
     */
    speak: async (on = true) => {
      if (on) await page.click('canvas')
      return call('speak', on)
    },
    /** A click on the page: its tone starts where the browser waited for a gesture. */
    wake: () => page.click('canvas'),
    share: (on = true) => call('share', on),
    state: () => call('state'),
  }
}

export type RtcPeerControls = ReturnType<typeof rtcPeerControls>
