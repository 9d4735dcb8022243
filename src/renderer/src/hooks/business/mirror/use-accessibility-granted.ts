// Stand-in until the in-mirror tools land: the permission is taken as held and the guide opens nothing.

export function useAccessibilityGranted() {
  return {
    check: (): Promise<void> => Promise.resolve(),
    guide: (): void => undefined,
  }
}
