import { describe, expect, it } from 'vitest'
import {
  getFileExt,
  isAudio,
  isDoc,
  isExcel,
  isImage,
  isPDF,
  isSupportFile,
  isVideo,
  isWord,
} from './file-type'

describe('file type tests', () => {
  it.each([
    ['tif case-insensitive', isImage('scan.TIF'), true],
    ['tiff is not a listed picture', isImage('scan.tiff'), false],
    ['excluded tif', isImage('scan.TIF', { exclude: ['tif'] }), false],
    ['dotted extension', isImage('.png'), true],
    ['rm is audio', isAudio('a.rm'), true],
    ['rm is video', isVideo('a.rm'), true],
    ['xml is a spreadsheet', isExcel('a.xml'), true],
    ['xml is a word document', isWord('a.xml'), true],
    ['bare pdf', isPDF('pdf'), true],
    ['no dot, not an extension', isPDF('mypdf'), false],
    ['last dot decides', isPDF('a.pdf.zip'), false],
    ['doc list', isDoc('x.pptx'), true],
    ['support list has media', isSupportFile('x.mkv'), true],
    ['unsupported', isSupportFile('x.exe'), false],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected)
  })

  it('takes the text after the last dot', () => {
    expect(getFileExt('a.b.C')).toBe('C')
    expect(getFileExt('plain')).toBe('plain')
  })
})
