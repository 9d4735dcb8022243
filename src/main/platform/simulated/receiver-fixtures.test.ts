/*
 * Checks that `cutAccessUnits` finds the borders between pictures from NAL types and the
 * first-slice bit, both on the stored fixture streams and on tiny streams built by hand.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { cutAccessUnits } from './receiver-fixtures.js'

const file = (name: string) => readFileSync(fileURLToPath(new URL(`./assets/${name}`, import.meta.url)))
/**
 * Puts a 4-byte start code before the bytes. The low five bits of the first byte are the NAL type:
 * 0x67 gives 7, 0x65 gives 5 and 0x41 gives 1.
 */
const nal = (...bytes: number[]) => Buffer.from([0, 0, 0, 1, ...bytes])
const AUD = nal(0x09, 0xf0)
const SPS = nal(0x67, 0x42, 0xc0, 0x1e)
const PPS = nal(0x68, 0xce, 0x3c, 0x80)
/** Slices: the first of a picture (first_mb_in_slice 0, the bit "1") or a later one of the same picture. */
const idr = (first = true) => nal(0x65, first ? 0x88 : 0x40, 0x11)
const slice = (first = true) => nal(0x41, first ? 0x9a : 0x40, 0x22)

describe('cutting a coded stream into pictures', () => {
  it.each(['receiver-320x240.h264', 'receiver-1080p60.h264'])(
    '%s yields the same pictures with or without its access unit delimiters',
    (name) => {
      const withDelimiters = cutAccessUnits(file(name))
      // Each picture opens with its delimiter: a 4-byte start code, the NAL header 9 and one byte.
      for (const unit of withDelimiters) expect([...unit.bytes.subarray(0, 5)]).toEqual([0, 0, 0, 1, 9])
      // Cuts the six delimiter bytes off each unit, so the second cut has to find the same borders
      // from the remaining NAL units.
      const bare = Buffer.concat(withDelimiters.map((u) => u.bytes.subarray(AUD.length)))
      const cut = cutAccessUnits(bare)
      expect(cut.map((u) => u.key)).toEqual(withDelimiters.map((u) => u.key))
      expect(cut.map((u) => u.bytes)).toEqual(withDelimiters.map((u) => u.bytes.subarray(AUD.length)))
      expect(cut[0].key).toBe(true)
    },
  )

  it('keeps the slices of one picture together and puts parameter sets with the picture they precede', () => {
    // The second SPS follows a slice and so opens a unit; the last `slice()` opens one by its
    // first-slice bit alone.
    const stream = Buffer.concat([SPS, PPS, idr(), idr(false), SPS, PPS, slice(), slice(false), slice()])
    expect(cutAccessUnits(stream)).toEqual([
      { bytes: Buffer.concat([SPS, PPS, idr(), idr(false)]), key: true },
      { bytes: Buffer.concat([SPS, PPS, slice(), slice(false)]), key: false },
      { bytes: slice(), key: false },
    ])
  })

  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['parameter sets alone', Buffer.concat([AUD, SPS, PPS])],
    ['bytes without a start code', Buffer.from('not a coded stream')],
  ])('refuses %s: it has no picture to stream', (_label, stream) => {
    // Parameter sets do open a unit, but it is discarded for lack of a slice.
    expect(() => cutAccessUnits(stream)).toThrow('the stream holds no coded picture')
  })
})
