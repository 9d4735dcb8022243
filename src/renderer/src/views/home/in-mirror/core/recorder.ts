// Stand-in until the screen recorder lands: only showing a saved recording in its folder.
import { useBridge } from '@/bridge'

export class Recorder {
  /** Shows the file in its folder; rejects with the shell's error when it cannot. */
  static async openFileInDirectory(path: string): Promise<void> {
    const [, error] = await useBridge().sinvoke('entry.recorder-open-file', path)
    if (error) throw error
  }
}
