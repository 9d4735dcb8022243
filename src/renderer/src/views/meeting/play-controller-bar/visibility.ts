/** What the play-controller bar's visibility reads. */
export interface VisibilityInputs {
  isHost: boolean
  /** The pointer is over the cloud desktop's element. */
  inArea: boolean
  hasLeftPage: boolean
  annotationVisible: boolean
  /** The held state names a content bar. */
  hasBar: boolean
  ctrlIsCollapsed: boolean
}

/**
 * The content bar may show to the host while the pointer rests over the desktop, annotation is off and
 * a content bar exists; the expand button does not depend on the pointer.
 */
export function playControllerVisibility(v: VisibilityInputs): {
  otherVisible: boolean
  ctrlIsCollapsedVisible: boolean
} {
  const base = v.isHost && !v.annotationVisible && v.hasBar
  return {
    otherVisible: base && v.inArea && !v.hasLeftPage,
    ctrlIsCollapsedVisible: base && v.ctrlIsCollapsed,
  }
}
