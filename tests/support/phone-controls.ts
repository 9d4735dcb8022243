/** What the emulated phone's page (`/phone/`) reports of itself. */
export interface PhoneState {
  uid: string
  inRoom: boolean
  /** The mirror session's id. */
  uri: string
  roomid: string
  black: boolean
  /** Its peer connections, one per subscriber. */
  peers: { uid: string; state: string }[]
  /** The play-control statuses (020003ff) the computer sent it, oldest first. */
  statuses: Record<string, string>[]
}

export interface PhoneMirror {
  uri: string
  sid: string
  suid: string
  roomid: string
  /** The computer's user id in the room. */
  receiverUid: string
}

/** The page of a phone, as a browser test holds it (Playwright's `Page` fits). */
export interface PhonePageHandle {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>
}

type PhoneApi = {
  login(): Promise<string>
  mirrorTo(to: string, line?: string): Promise<PhoneMirror>
  black(on: boolean): void
  leave(): Promise<void>
  rejoin(): Promise<void>
  stop(): Promise<void>
  state(): PhoneState
}

/** Drives an emulated phone's page: log in to the bus, mirror to a computer, black, leave, rejoin, stop. */
export function phoneControls(page: PhonePageHandle) {
  const call = <K extends keyof PhoneApi>(name: K, ...args: Parameters<PhoneApi[K]>) =>
    page.evaluate(
      async ({ name, args }) =>
        ((window as unknown as { phone: Record<string, (...a: unknown[]) => unknown> }).phone[name] as any)(
          ...args,
        ),
      { name, args },
    ) as Promise<Awaited<ReturnType<PhoneApi[K]>>>
  return {
    login: () => call('login'),
    /**
     * Allocates a room (on `line` when given, else on the line the emulator is scripted to answer,
     * which must be "6"), publishes into it and sends the computer of `uid` the mirror request.
     */
    mirrorTo: (uid: string, line?: string) => call('mirrorTo', uid, line),
    black: (on: boolean) => call('black', on),
    leave: () => call('leave'),
    rejoin: () => call('rejoin'),
    /** Ends the mirror by the play control "3", then leaves the room. */
    stop: () => call('stop'),
    state: () => call('state'),
  }
}

export type PhoneControls = ReturnType<typeof phoneControls>
