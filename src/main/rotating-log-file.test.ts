/*
 * Runs the rotating log against real files under one temporary root, with a small `maxBytes` where
 * rotation has to come quickly. The cases cover which lines survive rotation, how the size is
 * picked up by a second instance, and what happens once the folder is deleted under an open log.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { RotatingLogFile } from './rotating-log-file.js'

const root = mkdtempSync(join(tmpdir(), 'log-file-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))
let n = 0
const folder = () => join(root, `case-${++n}`, 'logs')

const lines = (file: string) => readFileSync(file, 'utf8').split('\n').filter(Boolean)

describe('the shell log file', () => {
  it('moves a full file aside, keeping three files in all, the newest lines in shell.log', () => {
    const dir = folder()
    const log = new RotatingLogFile({ dir, name: 'shell.log', maxBytes: 100 })
    // 20 bytes a line with its newline: five lines fill a file.
    const written = Array.from({ length: 23 }, (_, i) => `line ${String(i).padStart(2, '0')} ..........`)
    for (const l of written) log.write(l)
    log.close()
    expect(readdirSync(dir).sort()).toEqual(['shell.1.log', 'shell.2.log', 'shell.log'])
    for (const f of readdirSync(dir)) expect(statSync(join(dir, f)).size).toBeLessThanOrEqual(100)
    const kept = ['shell.2.log', 'shell.1.log', 'shell.log'].flatMap((f) => lines(join(dir, f)))
    expect(kept).toEqual(written.slice(-kept.length))
    expect(lines(join(dir, 'shell.log'))).toEqual(written.slice(20))
  })

  it('goes on after a restart from the size the file has, and rotates at 5 MB by default', () => {
    const dir = folder()
    const first = new RotatingLogFile({ dir, name: 'shell.log' })
    const line = 'x'.repeat(1023)
    // Each write is 1024 bytes with its newline, so these 5119 leave room for exactly one more.
    for (let i = 0; i < 5 * 1024 - 1; i++) first.write(line)
    first.close()
    const second = new RotatingLogFile({ dir, name: 'shell.log' })
    // This lands on exactly 5 MB, which is still allowed; only the next line would pass the limit.
    second.write(line)
    expect(existsSync(join(dir, 'shell.1.log'))).toBe(false)
    second.write(line)
    second.close()
    expect(statSync(join(dir, 'shell.1.log')).size).toBe(5 * 1024 * 1024)
    expect(lines(join(dir, 'shell.log'))).toEqual([line])
  })

  it('never throws when its folder goes, and makes it again at the next rotation', () => {
    const dir = folder()
    const log = new RotatingLogFile({ dir, name: 'shell.log', maxBytes: 50 })
    log.write('before')
    rmSync(join(dir, '..'), { recursive: true, force: true })
    expect(() => {
      for (let i = 0; i < 20; i++) log.write(`while gone ${i}`)
    }).not.toThrow()
    log.close()
    // A closed log opens its file again on the next write.
    log.write('after')
    log.close()
    expect(lines(join(dir, 'shell.log')).at(-1)).toBe('after')
  })
})
