import type { DictionaryEntry } from '../../emulator/services/feedback.js'

type Control = <T>(method: string, path: string, body?: unknown) => Promise<T>

/** The update sources: the control service's answer and the release folder's published version. */
export interface UpdateControls {
  /** The update-control answer's `data` (an empty record offers nothing). */
  setControl(data: Record<string, unknown>): Promise<void>
  /**
   * Publishes a version in the release folder; `null` removes the manifest (404). `extraYaml` is added
   * to the manifest's text as it stands.
   */
  publish(
    release: { version: string; size?: number; corrupt?: boolean; extraYaml?: string } | { version: null },
  ): Promise<void>
  /** Both sources at once: the control answer offers `version` and the folder publishes it. */
  offer(version: string, o?: { upNotes?: string; forceup?: number | string; size?: number }): Promise<void>
}

/** The end of a cast: the feedback option file, the exit-reason dictionary, the feedback logs. */
export interface FeedbackControls {
  /** Replaces the option file with any JSON. */
  setOptions(tree: unknown): Promise<void>
  setDictionary(code: string, entries: DictionaryEntry[]): Promise<void>
}

export function updateControls(control: Control): UpdateControls {
  const setControl = async (data: Record<string, unknown>) =>
    void (await control('POST', 'updates/control', { data }))
  const publish: UpdateControls['publish'] = async (release) =>
    void (await control('POST', 'updates/release', release))
  return {
    setControl,
    publish,
    offer: async (version, o = {}) => {
      await setControl({ cversion: version, upNotes: o.upNotes ?? '', forceup: o.forceup ?? 0 })
      await publish({ version, size: o.size })
    },
  }
}

export function feedbackControls(control: Control): FeedbackControls {
  return {
    setOptions: async (tree) => void (await control('POST', 'feedback/options', { tree })),
    setDictionary: async (code, entries) =>
      void (await control('POST', 'feedback/dictionary', { code, entries })),
  }
}
