// Stand-in until the meetings subsystem lands: the free-disk check, which passes when it cannot tell.
export function useCheckDiskSpace() {
  return { trigger: (_limitMb = 1024): Promise<void> => Promise.resolve() }
}
