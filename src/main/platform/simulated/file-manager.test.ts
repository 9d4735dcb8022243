/*
 * Runs SystemFileManager against real child processes, with the current Node binary playing the
 * opener, so exit codes and slow exits can be produced without a desktop. The table cases inject
 * their own command and a short wait; the last test checks the choice of command by itself.
 */
import { describe, expect, it } from 'vitest'
import { FileManagerError } from '../file-manager.js'
import { SystemFileManager, revealCommand, type RevealCommand } from './file-manager.js'

const node = (script: string, anyExit?: boolean): RevealCommand => ({
  file: process.execPath,
  args: ['-e', script],
  anyExit,
})

describe('showing a file in its folder', () => {
  it.each<[string, RevealCommand | null, boolean]>([
    ['no file manager on this machine', null, false],
    ['an opener that is not installed', { file: '/nonexistent/xdg-open', args: [] }, false],
    ['an opener that fails', node('process.exit(4)'), false],
    ['an opener that hands the folder over', node(''), true],
    ['explorer, which answers 1 when it showed the file', node('process.exit(1)', true), true],
    ['a file manager still running at the end of the wait', node('setTimeout(() => {}, 1500)'), true],
  ])('%s', async (_name, command, shows) => {
    // The 300 ms wait runs out before the 1500 ms script exits, so that case resolves through the
    // timer.
    const manager = new SystemFileManager(() => command, 300)
    const reveal = manager.reveal('/videos/a.webm')
    if (shows) await expect(reveal).resolves.toBeUndefined()
    else await expect(reveal).rejects.toBeInstanceOf(FileManagerError)
    // The path is recorded before the command is looked up, so refused requests appear here too.
    expect(manager.revealed()).toEqual(['/videos/a.webm'])
  })

  it('has no file manager without a display on Linux', () => {
    expect(revealCommand('/v/a.webm', 'linux', {})).toBeNull()
    expect(revealCommand('/v/a.webm', 'linux', { DISPLAY: ':0' })).toEqual({ file: 'xdg-open', args: ['/v'] })
  })
})
