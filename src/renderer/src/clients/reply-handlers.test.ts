/*
 * Checks the reaction to an envelope that reports an expired login, from the reply handler to the
 * logout that installClients wires. No network is involved: a stub adapter answers, and the reply
 * runs through a real VAxios and createEnvelopeHandler. The registered handler is module state
 * shared by the tests, so the clean-up sets it back to null.
 */
import type { AxiosAdapter } from 'axios'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useUserStore } from '@/store/modules/user'
import { localCache } from '@/utils/cache'
import { PrivateHeaderName } from '@/utils/http/private-headers'
import { VAxios } from '@/utils/http/v-axios'
import { installClients } from '@/bootstrap/install-clients'
import {
  LOGIN_EXPIRED_TEXT,
  createEnvelopeHandler,
  isCode200,
  setLoginExpiredHandler,
  type LoginExpiredHandler,
} from './reply-handlers'

/**
 * Hoisted because vi.mock is moved above ordinary declarations, and its factory refers to this
 * function.
 */
const logout = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('@/hooks/business/user/use-logout', () => ({ useLogout: () => ({ logout }) }))

/** A client of an API that says 401 for an expired login, answering every request with `envelope`. */
function expiringClient(envelope: unknown = { code: 401, msg: 'token expired' }): VAxios {
  const client = new VAxios({ baseURL: 'http://svc.test' })
  // HTTP status 200 keeps the reply off the transport-failure path, so the expiry is recognised
  // from the envelope code alone.
  const adapter: AxiosAdapter = async (config) => ({
    data: envelope,
    status: 200,
    statusText: 'OK',
    headers: {},
    config,
  })
  client.defaults.adapter = adapter
  client.interceptors.request()
  client.interceptors.response(createEnvelopeHandler({ isSuccess: isCode200, expiredCode: 401 }))
  return client
}

/**
 * Turns a rejection into a plain result, which is why the tests expect resolves even for a failed
 * envelope.
 */
function send(client: VAxios, token?: string): Promise<unknown> {
  const headers = token ? { [PrivateHeaderName.TOKEN]: token } : {}
  return client
    .useHttp()
    .get({ url: '/x', headers, option: { hideMessage: true } })
    .catch((e: unknown) => e)
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  logout.mockClear()
})
afterEach(() => setLoginExpiredHandler(null))

describe('the expired-login reaction', () => {
  it('is looked up when the expiry is seen and told the token the request carried', async () => {
    const client = expiringClient()
    const handler = vi.fn<LoginExpiredHandler>()
    setLoginExpiredHandler(handler)
    await expect(send(client, 'tok-1')).resolves.toMatchObject({ code: 401, msg: LOGIN_EXPIRED_TEXT })
    // The handler starts on a later promise turn than the reply handler, so its call is polled
    // for.
    await vi.waitFor(() => expect(handler).toHaveBeenCalledWith({ token: 'tok-1' }))
  })

  it.each([
    ['none is registered', null],
    [
      'it throws',
      () => {
        throw new Error('x')
      },
    ],
    ['it rejects', () => Promise.reject(new Error('x'))],
  ])('leaves the failure as it is when %s', async (_name, handler) => {
    setLoginExpiredHandler(handler)
    await expect(send(expiringClient())).resolves.toMatchObject({ code: 401, msg: LOGIN_EXPIRED_TEXT })
  })

  // The columns are the store's token, the cached token, the token sent and whether a logout
  // follows. With tok-2 in both places and tok-1 sent, the late reply must not end the newer
  // login.
  it.each([
    ['nobody is logged in', null, null, 'old', true],
    ["the request carried the store's token", 'tok-1', null, 'tok-1', true],
    ['the request carried the cached token', 'tok-1', 'tok-2', 'tok-2', true],
    ['the request carried a login that has ended since', 'tok-2', 'tok-2', 'tok-1', false],
    ['the request carried no token while someone is logged in', 'tok-1', null, undefined, false],
  ])('logs out after start-up wiring when %s: %s', async (_name, stored, cached, sent, logsOut) => {
    installClients()
    useUserStore().token = stored
    if (cached) localCache.set(CacheKeyEnum.TOKEN, cached)
    await send(expiringClient(), sent ?? undefined)
    // The reaction starts on a later turn of the promise queue; nothing waits on a timer.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    // The turns awaited above matter for the zero-call rows, which would otherwise pass before a
    // logout had a chance to start.
    expect(logout).toHaveBeenCalledTimes(logsOut ? 1 : 0)
  })
})
