// Stand-in until the meetings subsystem lands: there is no unfinished meeting to offer yet.
export function useWhenMeetingException() {
  return { recover: (): Promise<void> => Promise.resolve() }
}
