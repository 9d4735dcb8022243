import { execFile } from 'node:child_process'
import { dirname } from 'node:path'
import type { FileManager } from '../file-manager.js'

/** The command that shows `path` in the file manager here, or null where none can be shown. */
export function revealCommand(
  path: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): { file: string; args: string[] } | null {
  if (platform === 'darwin') return { file: 'open', args: ['-R', path] }
  if (platform === 'win32') return { file: 'explorer.exe', args: [`/select,${path}`] }
  // Without a display there is no file manager to show anything in.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null
  return { file: 'xdg-open', args: [dirname(path)] }
}

/**
 * Shows a file in its folder with the system's file manager, where there is one; it opens the folder,
 * never the file. Every request is remembered, for tests and machines without a display.
 */
export class SystemFileManager implements FileManager {
  private readonly shown: string[] = []

  constructor(
    private readonly command: (path: string) => { file: string; args: string[] } | null = revealCommand,
  ) {}

  async reveal(path: string): Promise<void> {
    this.shown.push(path)
    if (this.shown.length > 100) this.shown.shift()
    const cmd = this.command(path)
    if (!cmd) return
    const child = execFile(cmd.file, cmd.args, { windowsHide: true }, () => {})
    child.unref()
  }

  revealed(): string[] {
    return [...this.shown]
  }
}
