import { execFile } from 'node:child_process'
import type { Clipboard } from '../clipboard.js'

/** A program that prints the clipboard's text, with its arguments (never run through a shell). */
export interface ClipboardTool {
  file: string
  args: string[]
}

type Run = (file: string, args: string[]) => Promise<string>

const MAX_CLIPBOARD_BYTES = 1024 * 1024

const run: Run = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { timeout: 2000, maxBuffer: MAX_CLIPBOARD_BYTES, windowsHide: true }, (e, out) =>
      e ? reject(e) : resolve(String(out)),
    )
  })

/** The tools that can read the clipboard on this system, best first. */
export function clipboardTools(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): ClipboardTool[] {
  if (platform === 'darwin') return [{ file: 'pbpaste', args: [] }]
  if (platform === 'win32')
    return [
      { file: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', 'Get-Clipboard -Raw'] },
    ]
  const tools: ClipboardTool[] = []
  if (env.WAYLAND_DISPLAY) tools.push({ file: 'wl-paste', args: ['--no-newline'] })
  if (env.DISPLAY) {
    tools.push({ file: 'xclip', args: ['-selection', 'clipboard', '-out'] })
    tools.push({ file: 'xsel', args: ['--clipboard', '--output'] })
  }
  return tools
}

/**
 * The system clipboard where a tool for it exists and answers; otherwise the shell's own clipboard,
 * a text the tests (or a machine without any clipboard) put there.
 */
export class SystemClipboard implements Clipboard {
  private own = ''

  constructor(
    private readonly tools: ClipboardTool[] = clipboardTools(),
    private readonly runTool: Run = run,
  ) {}

  async readText(): Promise<string> {
    for (const tool of this.tools) {
      try {
        return await this.runTool(tool.file, tool.args)
      } catch {
        // Not installed, no display to ask, or it failed: the next tool, then the own clipboard.
      }
    }
    return this.own
  }

  setOwnText(text: string): void {
    this.own = text
  }

  ownText(): string {
    return this.own
  }
}
