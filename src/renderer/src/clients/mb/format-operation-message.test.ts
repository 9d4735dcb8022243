import { describe, expect, it } from 'vitest'
import { findValue, formatOperationMessage, transformOperationPayload } from './format-operation-message'
import { getHttpStatusMessage } from './get-http-status-message'
import { ActMsgType, PtMsgType } from './mb-constants'
import { passThrough } from './pass-through'

const KEY = '0123456789abcdef0123456789abcdef'

describe('operation texts', () => {
  it.each([
    ['020018ff', { action: '020018ff', content: {} }],
    ['020018ff,', { action: '020018ff', content: {} }],
    ['020018ff,{"type":3}', { action: '020018ff', content: { type: 3 } }],
    [
      '020005ff,{"msg":"020005ff,{\\"a\\":1}","b":[1,2]}',
      { action: '020005ff', content: { msg: '020005ff,{"a":1}', b: [1, 2] } },
    ],
  ])('parses %j', (text, parsed) => {
    expect(transformOperationPayload(text)).toEqual(parsed)
  })

  it.each(['020018ff,{not json', '020018ff,[1,2]', '020018ff,7'])('refuses the content of %j', (text) => {
    expect(() => transformOperationPayload(text)).toThrow()
  })

  it('unpacks the pictures of a connection reply and leaves a reply without them alone', () => {
    const pics = encodeURIComponent(JSON.stringify([{ id: 1, pic: 'https://p/1.png' }]))
    const reply = formatOperationMessage(
      KEY,
      `${ActMsgType.PUBLIC_NET_CONNECT_REPLY},{"sid":"s","pics":"${pics}"}`,
    )
    expect(reply.content).toEqual({ sid: 's', pics: [{ id: 1, pic: 'https://p/1.png' }] })
    const plain = formatOperationMessage(KEY, `${ActMsgType.PUBLIC_NET_CONNECT_REPLY},{"sid":"s","st":1}`)
    expect(plain).toEqual({
      action: ActMsgType.PUBLIC_NET_CONNECT_REPLY,
      content: { sid: 's', st: 1 },
      serverTrace: null,
    })
  })

  it('decodes a pass-through content and takes its trace beside it', () => {
    const message = { head: { manifestType: PtMsgType.ZAVO, id: '3' }, body: { data: '{"passtype":1007}' } }
    const pc = JSON.parse(passThrough.encode(message, KEY)) as string
    const text = `${ActMsgType.PASS_THROUGH},${JSON.stringify({ pc, SERVER_TRACE: 't-1' })}`
    expect(formatOperationMessage(KEY, text)).toEqual({
      action: ActMsgType.PASS_THROUGH,
      content: { head: message.head, body: { data: { passtype: 1007 } } },
      serverTrace: 't-1',
    })
    expect(() => formatOperationMessage('ffffffffffffffffffffffffffffffff', text)).toThrow()
  })

  it.each([
    ['020018ff,{"a":{"b":[{"SERVER_TRACE":"deep"}]}}', 'deep'],
    // A name spelt with escapes is the same member once parsed.
    ['020018ff,{"a":[{"SERVER\\u005fTRACE":"escaped"}]}', 'escaped'],
    ['020018ff,{"a":"SERVER_TRACE","b":{"c":1}}', null],
    ['020018ff,{"type":1,"uuid":"1","content":"x"}', null],
  ])('finds the trace of %s at any depth', (text, trace) => {
    expect(formatOperationMessage(KEY, text).serverTrace).toBe(trace)
  })

  it('finds a trace inside the pictures of a connection reply', () => {
    // Encoded in full, the name is not in the operation's text at all.
    const pics = encodeURIComponent(JSON.stringify([{ id: 1, SERVER_TRACE: 'in-pics' }])).replace(/_/g, '%5F')
    const text = `${ActMsgType.PUBLIC_NET_CONNECT_REPLY},{"pics":"${pics}"}`
    expect(formatOperationMessage(KEY, text).serverTrace).toBe('in-pics')
  })

  it('searches nested values by name', () => {
    expect(findValue({ a: { b: { SERVER_TRACE: 0 } } }, 'SERVER_TRACE')).toBe(0)
    expect(findValue({ a: [{ b: 1 }] }, 'SERVER_TRACE')).toBeNull()
  })
})

describe('side-channel status texts', () => {
  it.each([
    [400, '请求错误'],
    [401, '未授权'],
    [403, '禁止访问'],
    [404, '未找到'],
    [500, '服务器内部错误'],
    [502, '未知错误'],
    [undefined, '未知错误'],
  ])('%s gives %s', (status, text) => {
    expect(getHttpStatusMessage(status)).toBe(text)
  })
})
