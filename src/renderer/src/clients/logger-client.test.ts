import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShellContext } from '@shared/channels'
import { settings } from '@/settings'
import { useContextStore } from '@/store/modules/context'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { OnlineLogConfigStore, type OnlineLogRecord } from '@/utils/logger'
import { loggerClient, loggerCommonFields, registerLoggerCommonFieldsFn } from './logger-client'

function capture() {
  const records: OnlineLogRecord[] = []
  vi.spyOn(loggerClient.uploader!, 'putLogs').mockImplementation(async (r) => void records.push(r))
  return records
}

const shell = {
  platform: 'darwin',
  cpu: 'arm64',
  osVersion: '14.2',
  runtimeName: 'Node.js',
  runtimeVersion: '20.20.2',
  version: settings.appVersion,
  traceId: 'TR1',
} as ShellContext

describe('loggerClient', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    OnlineLogConfigStore.onlineLogConfig = {
      report: 1,
      level: 1,
      spaceArr: [60],
      maxSpace: 60,
      maxLine: 1000,
    }
    for (const m of ['log', 'info', 'warn', 'error'] as const)
      vi.spyOn(console, m).mockImplementation(() => {})
  })
  afterEach(() => {
    loggerCommonFields.reset()
    vi.unstubAllGlobals()
  })

  it('fills N/A and empty values before login and before the shell context', () => {
    const records = capture()
    loggerClient.ls.info('early')
    expect(records[0]).toMatchObject({
      appId: '23303',
      apptype: 'web',
      phone: 'N/A',
      uid: '',
      uuid: 'N/A',
      version: settings.appVersion,
      traceid: '',
      module: 'pellam',
    })
  })

  it('gives the platform and architecture the page can tell until the shell context arrives', () => {
    const records = capture()
    vi.stubGlobal('navigator', {
      platform: 'Win32',
      userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36',
    })
    loggerClient.ls.info('early')
    useContextStore().context = shell
    loggerClient.ls.info('late')
    expect(records.map((r) => r.os)).toEqual(['Win32 x64 ', 'Darwin arm64 14.2'])
  })

  it.each([
    ['no user record', null, 'N/A'],
    ['a record without a number', { uuid: 7 }, 'N/A'],
    ['an empty number', { uuid: 7, mobile: '' }, ''],
  ])('gives phone for %s', (_name, userInfo, phone) => {
    const records = capture()
    useUserStore().userInfo = userInfo
    loggerClient.ls.info('who')
    expect(records[0].phone).toBe(phone)
  })

  it('reads the stores and the shell context at every record', () => {
    const records = capture()
    useContextStore().context = shell
    useUserStore().userInfo = { uuid: 42, mobile: '13800000000' }
    useZVWSStore().uid = 'MB1'
    loggerClient.ls.warn('late')
    expect(records[0]).toMatchObject({
      browser: 'Node.js 20.20.2',
      os: 'Darwin arm64 14.2',
      phone: '13800000000',
      uid: 'MB1',
      uuid: '42',
      traceid: 'TR1',
    })
  })

  it('adds registered fields as they were at registration, replacing context fields of the same name', () => {
    const records = capture()
    let route = '/meeting?code=1'
    registerLoggerCommonFieldsFn(() => ({ meetingCode: '123', routeFullPath: route, uid: 'override' }))
    route = '/elsewhere'
    loggerClient.ls.info('in room')
    registerLoggerCommonFieldsFn(() => ({}))
    loggerClient.ls.info('after')
    expect(records[0]).toMatchObject({
      meetingCode: '123',
      routeFullPath: '/meeting?code=1',
      uid: 'override',
    })
    expect(records[1]).not.toHaveProperty('meetingCode')
  })

  it('gives module lines their bracket and module field on the root counter', () => {
    const records = capture()
    const http = loggerClient.createModule('http')
    const before = loggerClient.shareData.count
    http.ls.info('GET /x')
    expect(records[0].module).toBe('http')
    const line = String(vi.mocked(console.info).mock.calls.at(-1)![0])
    expect(line).toContain(`[PELLAM_WEB:LS:INFO:${String(before + 1).padStart(4, '0')} `)
    expect(line).toContain('][http]')
  })

  it('masks the tokens of the moment wherever they appear', () => {
    const records = capture()
    useUserStore().token = 'login-token-abcdef'
    useZVWSStore().token = 'bus-token-123456'
    loggerClient.ls.info('GET /userInfo/login-token-abcdef', { note: 'bus-token-123456' })
    expect(records[0].message).toBe('GET /userInfo/*** {"note":"***"}')
  })
})
