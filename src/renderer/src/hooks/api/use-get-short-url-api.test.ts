import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { busService } from '@/clients/bus-service-adapter'
import { storeContainer } from '@/store'
import { Message } from '@/utils/message'
import { deviceAuthSign } from '../../../../../emulator/services/mb-codec'
import { postJson } from '../../../../../tests/support/bus-device'
import { runningEmulator, type EmulatorHolder } from '../../../../../tests/support/emulated-settings'
import { SHORT_URL_PATH, useGetShortUrlApi, type ShortUrlBody } from './use-get-short-url-api'

const holder = vi.hoisted((): EmulatorHolder => ({ current: null }))
vi.mock('@/settings', async (importOriginal) =>
  (await import('../../../../../tests/support/emulated-settings')).emulatedSettingsModule(
    importOriginal,
    holder,
  ),
)
afterAll(() => holder.current?.close())
const emu = () => runningEmulator(holder)

let body: ShortUrlBody
let renewed = ''

/** A device authenticated with the emulator's bus, as the short-link service checks its token. */
async function busToken(hid: string, uid = ''): Promise<{ uid: string; token: string }> {
  const { appId, appSecret } = emu().settings
  const timestamp = Date.now()
  const { data } = await postJson(`${emu().url}/Auth/PhoneAuth`, {
    uid,
    hid,
    timestamp,
    appid: appId,
    package: 'pkg',
    uuid: '11000000000001',
    sign: deviceAuthSign(uid, appId, 'pkg', timestamp, appSecret),
  })
  return data
}

const sentTokens = async () =>
  (await emu().records('requests'))
    .filter((r) => r.path === SHORT_URL_PATH)
    .map((r) => (r.json as { token: string }).token)

let refresh: ReturnType<typeof vi.spyOn>
let toasts: ReturnType<typeof vi.spyOn>
beforeEach(async () => {
  await emu().reset()
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, m).mockImplementation(() => undefined)
  toasts = vi.spyOn(Message, 'error')
  const first = await busToken('hid-1')
  renewed = (await busToken('hid-1', first.uid)).token
  body = {
    appid: '23303',
    uid: first.uid,
    hid: 'hid-1',
    token: first.token,
    url: 'https://example.com/landing?a=1&b=2',
    t: 300,
    ver: '2.0',
  }
  refresh = vi.spyOn(busService, 'refreshToken').mockResolvedValue(undefined)
  vi.spyOn(busService, 'getToken').mockReturnValue(renewed)
})

const expiredOnce = (status: number, times: number) =>
  emu().addFault({
    route: `POST ${SHORT_URL_PATH}`,
    kind: 'respond',
    status: 200,
    json: { status, msg: 'token过期' },
    times,
  })

describe('useGetShortUrlApi', () => {
  it('renews the token once after a 410 and asks again with the new token', async () => {
    await expiredOnce(410, 1)
    const reply = await useGetShortUrlApi().get(body)
    expect(reply.status).toBe(200)
    expect(reply.data?.shorturl).toMatch(/\/s\/[\w-]+$/)
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(await sentTokens()).toEqual([body.token, renewed])
  })

  it.each([
    ['a 500 answer', () => expiredOnce(500, 1), 0, 1, { status: 500 }],
    ['two 401 answers in a row', () => expiredOnce(401, 2), 1, 2, { status: 401 }],
    ['a 402 then a 402', () => expiredOnce(402, 2), 1, 2, { status: 402 }],
  ])(
    '%s: %s refresh(es), %s request(s), fails with the last envelope',
    async (_c, arrange, refreshes, requests, failure) => {
      await arrange()
      await expect(useGetShortUrlApi().get(body)).rejects.toMatchObject(failure)
      expect(refresh).toHaveBeenCalledTimes(refreshes)
      expect(await sentTokens()).toHaveLength(requests)
      expect(toasts).not.toHaveBeenCalled()
    },
  )

  it('a transport failure is passed on without a refresh or a toast', async () => {
    await emu().addFault({ route: `POST ${SHORT_URL_PATH}`, kind: 'drop', times: 1 })
    await expect(useGetShortUrlApi().get(body)).rejects.toMatchObject({ isAxiosError: true })
    expect(refresh).not.toHaveBeenCalled()
    expect(toasts).not.toHaveBeenCalled()
  })

  it('a failed token renewal fails the call with that failure', async () => {
    await expiredOnce(410, 1)
    refresh.mockRejectedValue({ code: 8001, msg: '鉴权失败' })
    await expect(useGetShortUrlApi().get(body)).rejects.toEqual({ code: 8001, msg: '鉴权失败' })
    expect(await sentTokens()).toHaveLength(1)
  })
})
