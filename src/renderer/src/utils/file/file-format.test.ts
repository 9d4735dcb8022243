import { describe, expect, it } from 'vitest'
import { formatFileSize, formatSecondsToHHmmss, getDate, hexToRgba } from './file-format'

describe('file display helpers', () => {
  it.each([
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1024 * 1024, '1.00 MB'],
    [3 * 1024 * 1024 * 1024, '3.00 GB'],
  ])('formatFileSize(%i) is %s', (size, text) => {
    expect(formatFileSize(size)).toBe(text)
  })

  it('splits seconds into clock parts without counting full days into the hours', () => {
    expect(formatSecondsToHHmmss(3661)).toEqual({ days: '00', hours: '1', minutes: '01', seconds: '01' })
    expect(formatSecondsToHHmmss(3661, true).hours).toBe('01')
    expect(formatSecondsToHHmmss(25 * 3600)).toMatchObject({ days: '01', hours: '1' })
  })

  it('writes the local date as eight digits and a colour with opacity', () => {
    expect(getDate(new Date(2024, 0, 5))).toBe('20240105')
    expect(hexToRgba('#F472B6')).toBe('rgba(244,114,182,0.5)')
    expect(hexToRgba('#000000', 1)).toBe('rgba(0,0,0,1)')
  })
})
