/*
 * Checks the bridge's codec from both ends: values that must survive a round trip, and input that
 * must be refused. Malformed frames are written by hand as JSON or bytes, since the encoder would
 * not produce them, and many refusals are also checked for the request id that lets the sender be
 * answered. Sizes come from BRIDGE_LIMITS where a limit is tested, so those cases follow a changed
 * limit.
 */
import { describe, expect, it } from 'vitest'
import {
  BRIDGE_LIMITS,
  FrameError,
  blobMessages,
  decodeFrame,
  decodePageMessage,
  takePart,
  encodeFrame,
  packFrame,
  scanJson,
  type Frame,
  type PageFrame,
} from './bridge-wire'

const roundTrip = (f: Frame) => decodeFrame(encodeFrame(f))

describe('bridge frames', () => {
  it.each([
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['NaN', NaN],
    ['zero', 0],
    ['null', null],
    ['text', 'ab'],
  ])('carries %s as itself', (_n, v) => {
    // Plain JSON would turn the three non-finite numbers into null; encodeValue sends Infinity as
    // {"$t":"num","v":"Infinity"} instead. toEqual counts NaN as equal to itself, so one assertion
    // serves all the rows.
    const out = roundTrip({ t: 'send', ch: 'entry.timer-start', args: ['mirrorTiming', v] }) as {
      args: unknown[]
    }
    expect(out.args[1]).toEqual(v)
  })

  it('keeps the position of undefined arguments and drops undefined fields as JSON does', () => {
    const out = roundTrip({
      t: 'req',
      id: 1,
      ch: 'x',
      args: [undefined, { a: undefined, b: 1 }, 'last'],
    }) as {
      args: unknown[]
    }
    // In a list undefined travels as its own tag, so the later arguments keep their index; in an
    // object the field is left out.
    expect(out.args).toHaveLength(3)
    expect(out.args[0]).toBeUndefined()
    expect(out.args[1]).toEqual({ b: 1 })
    expect(out.args[2]).toBe('last')
  })

  it('sends binary chunks as one binary message and returns them byte for byte', () => {
    // The remainder by 251 fits in a byte and is out of step with power-of-two offsets, so a chunk
    // cut at such a wrong offset would not compare equal.
    const chunk = new Uint8Array(300_000).map((_, i) => i % 251)
    const other = new Uint8Array([1, 2, 3])
    const data = encodeFrame({
      t: 'req',
      id: 7,
      ch: 'entry.recorder-write',
      args: [chunk, { nested: other }],
    })
    expect(data).toBeInstanceOf(Uint8Array)
    const out = decodeFrame(data) as unknown as { args: [Uint8Array, { nested: Uint8Array }] }
    const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b))
    expect(same(out.args[0], chunk)).toBe(true)
    expect(out.args[1].nested).toEqual(other)
    // A browser hands over an ArrayBuffer, not a Uint8Array.
    const fromBuffer = decodeFrame((data as Uint8Array).slice().buffer) as unknown as { args: [Uint8Array] }
    expect(same(fromBuffer.args[0], chunk)).toBe(true)
  })

  it("does not mistake a caller's object with the tag key for an encoded value", () => {
    // Looks just like the encoder's own form of Infinity. encodeValue wraps it as
    // {"$t":"obj","v":{...}}, and the decoder then reads the inner object without interpreting its
    // tag.
    const payload = { $t: 'num', v: 'Infinity' }
    const out = roundTrip({ t: 'evt', ch: 'x', args: [payload] }) as { args: unknown[] }
    expect(out.args[0]).toEqual(payload)
  })

  it.each([
    ['not JSON', '{'],
    ['no frame kind', '{"id":1}'],
    ['short binary', new Uint8Array([0, 0])],
    ['header past the end', new Uint8Array([0, 0, 1, 0, 123])],
  ])('rejects %s', (_n, data) => {
    // The binary rows fail on the 4-byte length: two bytes cannot hold it, and 0, 0, 1, 0
    // announces a head of 256 bytes where a single byte follows.
    expect(() => decodeFrame(data)).toThrow()
  })

  it('rejects a binary part that runs past the message', () => {
    const good = encodeFrame({ t: 'send', ch: 'x', args: [new Uint8Array(10)] }) as Uint8Array
    // The head still announces 10 bytes for the part, but only 9 are left after the cut.
    expect(() => decodeFrame(good.subarray(0, good.length - 1))).toThrow(/overruns/)
  })

  it('refuses values that cannot cross', () => {
    expect(() => encodeFrame({ t: 'send', ch: 'x', args: [10n] })).toThrow(TypeError)
  })

  it('never copies __proto__, constructor or prototype keys, in either direction', () => {
    // JSON.parse makes __proto__ an ordinary own key, whereas an object literal would set the
    // prototype and leave nothing to filter.
    const hostile = JSON.parse(
      '{"t":"evt","ch":"x","args":[{"__proto__":{"uid":"planted"},"constructor":{"prototype":{"a":1}},"prototype":1,"b":2}]}',
    ) as Frame
    // JSON.stringify goes around encodeFrame, so the keys reach the decoder and its own filter is
    // what is tested; the encoder's filter is checked in the last assertion.
    const decoded = decodeFrame(JSON.stringify(hostile)) as { args: Record<string, unknown>[] }
    expect(Object.getPrototypeOf(decoded.args[0])).toBe(Object.prototype)
    expect(decoded.args[0].uid).toBeUndefined()
    expect(Object.keys(decoded.args[0])).toEqual(['b'])
    expect(JSON.parse(encodeFrame(hostile) as string).args[0]).toEqual({ b: 2 })
  })

  it.each([
    ['a request with an id', '{"t":"req","id":4,"ch":"x","args":[{"$t":"nope"}]}', 4],
    ['a kind of its own with an id', '{"t":"zz","id":5}', 5],
    ['a request with a made-up id', '{"t":"req","id":-1,"ch":"x","args":[{"$t":"nope"}]}', undefined],
    [
      'arguments nested too deep',
      `{"t":"req","id":6,"ch":"x","args":${'['.repeat(BRIDGE_LIMITS.depth + 1)}${']'.repeat(BRIDGE_LIMITS.depth + 1)}}`,
      6,
    ],
    [
      'too many arguments',
      JSON.stringify({ t: 'req', id: 7, ch: 'x', args: new Array(BRIDGE_LIMITS.args + 1).fill(0) }),
      7,
    ],
  ])('names the request it cannot decode: %s', (_n, text, id) => {
    // Stays undefined if nothing is thrown, which fails the instance check below. The 33 nested
    // lists get through parseJson, which allows 66 levels, and are refused by decodeValue at depth
    // 32; frameOf then adds the id. An id of -1 is not usable, so none is reported.
    let error: unknown
    try {
      decodeFrame(text)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(FrameError)
    expect((error as FrameError).id).toBe(id)
  })

  it("refuses the shell's frame kinds from a page", () => {
    // The greeting is well formed and decodeFrame would accept it; the refusal comes from the
    // check on page kinds.
    expect(() => decodePageMessage('{"t":"hello","role":"main","launchId":"L"}')).toThrow(FrameError)
  })

  it('packs a frame that fits as one message, a larger one as slices, and refuses one over the limit', () => {
    const small: PageFrame = { t: 'send', ch: 'x', args: ['a'] }
    expect(packFrame(small, 1024)).toEqual([encodeFrame(small)])
    const slices = packFrame({ t: 'req', id: 3, ch: 'x', args: [new Uint8Array(5000)] }, 1024)
    // Each slice carries 1024 - 256 = 768 bytes, the rest being room for its own head, so 5000
    // bytes and the frame's head take 7 slices.
    expect(slices.length).toBeGreaterThan(5)
    for (const m of slices) expect((m as Uint8Array).byteLength).toBeLessThanOrEqual(1024)
    // Size, text and id go on the first slice only. Here text is false because the whole frame is
    // binary.
    expect(decodeFrame(slices[0])).toMatchObject({ t: 'frag', seq: 0, last: false, id: 3, text: false })
    expect(decodeFrame(slices[slices.length - 1])).toMatchObject({ t: 'frag', last: true })
    const huge: PageFrame = { t: 'send', ch: 'x', args: [new Uint8Array(BRIDGE_LIMITS.frameBytes + 1)] }
    expect(() => packFrame(huge)).toThrow(/over the bridge's limit/)
  })
})

describe('a page frame holding a Blob', () => {
  const frame = (blob: Blob): PageFrame => ({ t: 'req', id: 7, ch: 'entry.recorder-write', args: [blob] })

  it('goes as a text head, then the page’s Blob unread as a message of its own, that decode to its bytes', async () => {
    const blob = new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])])
    const messages = blobMessages(frame(blob))!
    expect(messages).toHaveLength(2)
    expect(typeof messages[0]).toBe('string')
    // Compares identity, not content: the very same Blob must be passed on, without a copy.
    expect(messages[1]).toBe(blob)
    const awaited = decodePageMessage(messages[0] as string)
    // A head still waiting for parts has no t of its own, which is how a caller can tell it from a
    // finished frame.
    expect(awaited).not.toHaveProperty('t')
    const bytes = new Uint8Array(await blob.arrayBuffer())
    expect(takePart(awaited as Parameters<typeof takePart>[0], bytes)).toEqual({
      t: 'req',
      id: 7,
      ch: 'entry.recorder-write',
      args: [new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])],
    })
  })

  it.each<[string, string, (string | Uint8Array)[]]>([
    [
      'a part of another size',
      '{"t":"req","id":3,"ch":"x","args":[{"$t":"bin","i":0}],"parts":[8]}',
      [new Uint8Array(4)],
    ],
    [
      'text where a part is due',
      '{"t":"req","id":3,"ch":"x","args":[{"$t":"bin","i":0}],"parts":[8]}',
      ['{}'],
    ],
    [
      'parts larger than one message',
      `{"t":"req","id":3,"ch":"x","args":[],"parts":[${BRIDGE_LIMITS.messageBytes + 1}]}`,
      [],
    ],
    ['a subscription with parts', '{"t":"sub","id":3,"ch":"x","parts":[1]}', []],
    ['no parts', '{"t":"send","id":3,"ch":"x","args":[],"parts":[]}', []],
  ])('refuses %s, naming the request', (_name, head, after) => {
    // Each run decodes the head again, because takePart adds to the bins of the object it is
    // given. The rows with no later messages must already fail on the head.
    const run = () => {
      const awaited = decodePageMessage(head) as Parameters<typeof takePart>[0]
      for (const m of after) takePart(awaited, m)
    }
    // Needed besides the catch below, which would pass silently if nothing were thrown.
    expect(run).toThrow(FrameError)
    try {
      run()
    } catch (e) {
      expect((e as FrameError).id).toBe(3)
    }
  })

  it('must fit one message, and is none of the other encoders’ business', () => {
    const big = new Blob([new Uint8Array(2048)])
    expect(() => blobMessages(frame(big), 1024)).toThrow(FrameError)
    expect(() => encodeFrame(frame(big))).toThrow(FrameError)
    expect(
      blobMessages({ t: 'req', id: 1, ch: 'entry.recorder-write', args: [new Uint8Array(2)] }),
    ).toBeNull()
  })
})

describe('the linear look at JSON before it is parsed', () => {
  it.each([
    ['nesting at the limit', '[[[1]]]', 3, { tooDeep: false }],
    ['nesting past the limit', '[[[[1]]]]', 3, { tooDeep: true }],
    ['brackets inside strings, which do not count', '["[[[[", "{{{{\\"[[[["]', 1, { tooDeep: false }],
    ['a request id before deep arguments', '{"t":"req","id":42,"args":[[[[[', 3, { tooDeep: true, id: 42 }],
    ["an id inside the arguments, which is not the frame's", '{"args":[{"id":7}]}', 9, { tooDeep: false }],
    ['an id that is not a whole number', '{"id":"7"}', 9, { tooDeep: false }],
  ])('reads %s', (_name, text, nesting, expected) => {
    // The scan needs no valid JSON: the row with id 42 is cut off, yet its fourth opening bracket
    // passes the limit of 3 after the id was read. toEqual ignores an undefined id, so rows that
    // expect none leave it out.
    expect(scanJson(text, nesting)).toEqual(expected)
  })

  it('takes a page frame just under the JSON limit and refuses one just over it, naming its request', () => {
    // Each é is one character but two UTF-8 bytes, so a limit counted in characters would let the
    // larger frame through.
    const frame = (n: number) => `{"t":"req","id":5,"ch":"entry.set-zavo-uuid","args":["${'é'.repeat(n)}"]}`
    const overhead = Buffer.byteLength(frame(0))
    // The empty frame has 57 bytes, so this ends in .5 and repeat drops the fraction: the first
    // text is 1048575 bytes, and one more é makes 1048577 against a limit of 1048576.
    const fits = (BRIDGE_LIMITS.jsonBytes - overhead) / 2
    expect(decodePageMessage(frame(fits))).toMatchObject({ t: 'req', id: 5 })
    // The id comes from a scan of the text's beginning, as the oversized frame is refused before
    // it is parsed.
    expect(() => decodePageMessage(frame(fits + 1))).toThrow(
      expect.objectContaining({ id: 5, message: expect.stringMatching(/over the limit/) }),
    )
  })
})
