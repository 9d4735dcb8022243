import { execFile } from 'node:child_process'
import { dirname } from 'node:path'
import { FileManagerError, type FileManager } from '../file-manager.js'

/** How a file is shown here: the command, and whether its exit status tells anything. */
export interface RevealCommand {
  file: string
  args: string[]
  /** Explorer answers 1 even when it showed the file, so only a failed start counts there. */
  anyExit?: boolean
}

/** The command that shows `path` in the file manager here, or null where none can be shown. */
export function revealCommand(
  path: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): RevealCommand | null {
  if (platform === 'darwin') return { file: 'open', args: ['-R', path] }
  if (platform === 'win32') return { file: 'explorer.exe', args: [`/select,${path}`], anyExit: true }
  // Without a display there is no file manager to show anything in.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null
  return { file: 'xdg-open', args: [dirname(path)] }
}

/**
 * How long a reveal waits for its command's answer. The openers hand the folder over and exit at
 * once; one still running by then is the file manager itself, which took the folder.
 */
const ANSWER_WAIT_MS = 3000

/**
 * Shows a file in its folder with the system's file manager, where there is one; it opens the folder,
 * never the file. Every request is remembered, for tests and machines without a display.
 */
export class SystemFileManager implements FileManager {
  private readonly shown: string[] = []

  constructor(
    private readonly command: (path: string) => RevealCommand | null = revealCommand,
    private readonly answerWaitMs = ANSWER_WAIT_MS,
  ) {}

  async reveal(path: string): Promise<void> {
    this.shown.push(path)
    if (this.shown.length > 100) this.shown.shift()
    const cmd = this.command(path)
    if (!cmd) throw new FileManagerError('no file manager on this machine')
    await new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null
      const child = execFile(cmd.file, cmd.args, { windowsHide: true }, (error) => {
        if (timer === null) return
        clearTimeout(timer)
        timer = null
        // A start that failed (no such program) leaves no exit status: it failed on any machine.
        const started = typeof error?.code === 'number' || error === null
        if (error && (!started || !cmd.anyExit))
          reject(new FileManagerError(`the file manager did not show the file: ${error.message}`))
        else resolve()
      })
      timer = setTimeout(() => {
        timer = null
        child.unref()
        resolve()
      }, this.answerWaitMs)
      // The wait never keeps a closing shell alive.
      timer.unref()
    })
  }

  revealed(): string[] {
    return [...this.shown]
  }
}
