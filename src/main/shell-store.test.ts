/*
 * Exercises the store on real files: a value is set, then the file is opened again as a restart
 * would, or damaged, or made impossible to write. Each case has its own path under one temporary
 * root, removed at the end.
 */
import {
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ShellStore } from './shell-store.js'

const root = mkdtempSync(join(tmpdir(), 'shell-store-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

let n = 0
/**
 * The `case-N` folder is not created here, so the first `set` has to make it.
 */
const fresh = () => join(root, `case-${++n}`, 'shell-store.json')
const quiet = { info: () => {}, warn: () => {}, error: () => {} }
/**
 * An `accept` function for `get`: the value itself when it is a list of strings, else undefined.
 */
const texts = (v: unknown) => (Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : undefined)

describe('the shell store', () => {
  it('keeps its entries across a restart, each read back only in the shape its tenant takes', () => {
    const file = fresh()
    const store = ShellStore.open(file, quiet)
    expect(store.get('recorderFolders', texts)).toBeUndefined()
    expect(store.set('recorderFolders', ['/home/u/录屏'])).toBe(true)
    expect(store.set('other', 7)).toBe(true)
    const again = ShellStore.open(file, quiet)
    expect(again.get('recorderFolders', texts)).toEqual(['/home/u/录屏'])
    // The entry is there, but 7 is not a list of strings, so `accept` turns it away.
    expect(again.get('other', texts)).toBeUndefined()
    expect(statSync(file).mode & 0o777).toBe(0o600)
  })

  it('writes a new file and renames it over the old one, never writing into the file in place', () => {
    const file = fresh()
    const store = ShellStore.open(file, quiet)
    store.set('recorderFolders', ['/a'])
    const before = readFileSync(file, 'utf8')
    const inode = statSync(file).ino
    // A reader that opened the file before the change still reads the whole old file.
    const reader = openSync(file, 'r')
    try {
      store.set('recorderFolders', ['/a', '/b'.repeat(1000)])
      // The spare 100 bytes matter: had the longer value been written in place, the read would
      // return more than `before`.
      const buffer = Buffer.alloc(before.length + 100)
      const read = readSync(reader, buffer, 0, buffer.length, 0)
      expect(buffer.subarray(0, read).toString('utf8')).toBe(before)
    } finally {
      closeSync(reader)
    }
    // The old file was still held open when the new one was made, so its inode number could not be
    // reused.
    expect(statSync(file).ino).not.toBe(inode)
    expect(readdirSync(join(file, '..'))).toEqual(['shell-store.json'])
  })

  it.each([
    ['cut short', '{"recorderFolders": ["/a"'],
    ['not an object', '["/a"]'],
    ['null', 'null'],
    ['not text', '\u0000\u00ff\u0001'],
  ])('sets aside a file that is %s, starts empty and saves afresh', (_name, text) => {
    const file = fresh()
    // Makes the folder and a valid file first, so that the damaged text has a place to go.
    ShellStore.open(file, quiet).set('x', 1)
    writeFileSync(file, text)
    const warnings: string[] = []
    const store = ShellStore.open(file, { ...quiet, warn: (l) => void warnings.push(l) })
    expect(store.get('x', (v) => v)).toBeUndefined()
    expect(readFileSync(`${file}.corrupt`, 'utf8')).toBe(text)
    expect(warnings).toEqual([expect.stringContaining('is not a store')])
    store.set('recorderFolders', ['/b'])
    expect(ShellStore.open(file, quiet).get('recorderFolders', texts)).toEqual(['/b'])
  })

  it('keeps a value for the launch when the file cannot be written', () => {
    // A plain file stands where the folder should be, so reading and creating the folder both
    // fail.
    const blocked = join(root, 'blocked')
    writeFileSync(blocked, 'a file where the folder should be')
    const warnings: string[] = []
    const store = ShellStore.open(join(blocked, 'shell-store.json'), {
      ...quiet,
      warn: (l) => void warnings.push(l),
    })
    expect(store.set('recorderFolders', ['/a'])).toBe(false)
    expect(store.get('recorderFolders', texts)).toEqual(['/a'])
    // Opening may already have warned that the file cannot be read, hence only the last warning is
    // checked.
    expect(warnings.at(-1)).toContain('cannot save')
  })
})
