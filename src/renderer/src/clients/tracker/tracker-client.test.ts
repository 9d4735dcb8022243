import 'fake-indexeddb/auto'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMbService } from '@/clients/mb/use-mb-service'
import { useContextStore } from '@/store/modules/context'
import { useNetworkDetectionStore } from '@/store/modules/network-detection'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import {
  getErrCode,
  getErrMsg,
  header,
  loadTrackerClient,
  trackerClient,
  trackerReportUrl,
  transformBody,
} from './tracker-client'

describe('tracker app configuration', () => {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    useZVWSStore().uid = 'bus-uid'
  })
  afterEach(() => vi.useRealTimers())

  it('posts to the analytics base address under /e with the protocol version and app id', async () => {
    expect(trackerReportUrl('http://a.test/', '23303')).toBe('http://a.test/e?v=2.2&sc=23303')
    await loadTrackerClient()
    expect(trackerClient.config).toMatchObject({
      dbName: 'zv-tracker',
      version: '2.2',
      batchReportMaxCount: 10,
    })
  })

  it('makes the common header from the stores of the moment, trace id only once the shell told it', async () => {
    // The running message-bus client's device id, which it also keeps in the local cache.
    const pinia = getActivePinia()!
    ;(await useMbService().load()).mbClient.setHid('8812')
    // The service's modules, loaded only now, made the page's own store container the active one.
    setActivePinia(pinia)
    const before = header()
    expect(before).toEqual({
      v: '2.2',
      a: '1701',
      sc: '23303',
      hid: '8812',
      rsv: '1.2.16',
      uid: 'bus-uid',
      zvid: '',
      dbr: '',
      dbo: '',
      dfa: '',
      rav: '6003078',
      network_carrier: 0,
      network_type: 0,
      promotion_channel_id: '',
      plugin_version: '',
    })
    useUserStore().userInfo = { uuid: 42 }
    useContextStore().context = { traceId: 'trace-1' } as never
    expect(header()).toMatchObject({ zvid: '42', trace_id: 'trace-1' })
    expect(Object.keys(header()).at(-1)).toBe('trace_id')
  })

  it.each([
    ['code and message', { sta: 0, et: { code: 8101, message: 'x' } }, { et: '8101:x', ec: '' }],
    ['a code of 0', { sta: '0', et: { code: 0, msg: 'zero' } }, { et: '0:zero', ec: '' }],
    [
      'the caller’s own ec',
      { sta: 0, et: { code: 8101, message: 'x' }, ec: 'E1' },
      { et: '8101:x', ec: 'E1' },
    ],
    ['no code at all', { sta: 0, et: { msg: 'only text' } }, { et: 'only text', ec: '40000404' }],
    ['a text error', { sta: 0, et: 'boom' }, { et: '"boom"', ec: '40000404' }],
    ['a status as the code', { sta: 0, et: { status: 503, errMsg: 'down' } }, { et: '503:down', ec: '' }],
    ['an empty code field', { sta: 0, et: { code: '', message: 'm' } }, { et: 'm', ec: '' }],
    ['no error', { sta: 0 }, { ec: '40000404' }],
    ['a success', { sta: 1, et: { code: 1 }, ec: 'kept' }, { et: { code: 1 }, ec: 'kept' }],
  ])('a failure with %s', (_what, body, expected) => {
    const out = transformBody({ ...body })
    expect(out).toMatchObject(expected)
    if (!('et' in expected)) expect(out).not.toHaveProperty('et')
    expect(out).not.toHaveProperty('network_ext_data')
  })

  it('stamps the time, and turns page_ext_data into the text of a JSON list', () => {
    vi.useFakeTimers({ now: 1234 })
    expect(transformBody({ page_ext_data: { app_status: 1 } })).toEqual({
      lts: 1234,
      page_ext_data: '[{"app_status":1}]',
    })
    expect(transformBody({ page_ext_data: [{ a: 1 }, { b: 2 }] }).page_ext_data).toBe('[{"a":1},{"b":2}]')
    expect(transformBody({ page_ext_data: 'as is' }).page_ext_data).toBe('as is')
    expect(transformBody({ page_ext_data: null }).page_ext_data).toBeNull()
  })

  it.each([
    ['2', '90', true],
    ['2', '3', true],
    [2, 102, true],
    ['2', '1', false],
    ['page_view', '90', false],
  ])('st %s and sn %s carry this computer’s bus uid: %s', (st, sn, carries) => {
    const out = transformBody({ st, sn })
    if (carries) expect(out.sur).toBe('bus-uid')
    else expect(out).not.toHaveProperty('sur')
  })

  it('adds the network quality to failures only while network detection is on', () => {
    const store = useNetworkDetectionStore()
    expect(transformBody({ sta: 0, et: 'x' })).not.toHaveProperty('network_ext_data')
    store.config.net_probe_config.switch = '1'
    store.result = { level: 'weak', avg: 120.5, max: 300, lossRate: 12 }
    expect(transformBody({ sta: 0, et: 'x' }).network_ext_data).toEqual([
      { network_type: 2, average_delay: 120.5, max_delay: 300, packet_loss: 0.12, search_results: 2 },
    ])
    expect(transformBody({ sta: 1 })).not.toHaveProperty('network_ext_data')
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    expect(transformBody({ sta: 0, et: 'x' }).network_ext_data).toEqual([
      { network_type: 2, average_delay: null, max_delay: null, packet_loss: 1, search_results: 0 },
    ])
  })

  it.each([
    [{ code: null, status: 7 }, 7, '{"code":null,"status":7}'],
    [{ errorCode: 'E', ret: 1, errMsg: 'e' }, 'E', 'e'],
    [{ ret: 0 }, 0, '{"ret":0}'],
    ['text', undefined, '"text"'],
    [undefined, undefined, undefined],
  ])('error %j has code %j and message %j', (error, code, message) => {
    expect(getErrCode(error)).toBe(code)
    expect(getErrMsg(error)).toBe(message)
  })
})
