import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { router } from '@/router'
import { RouterRouteNameEnum } from '@/enums/router-route-name-enum'
import { storeContainer } from '@/store'
import { useContextStore } from '@/store/modules/context'
import { useDialogStore } from '@/store/modules/dialog'
import { trackerHandlers } from '@/utils/meeting-analytics/tracker-handlers'
import LoginDialog from './LoginDialog.vue'

const page = vi.hoisted(() => ({ go: vi.fn() }))
vi.mock('@/hooks/use-page', () => ({ usePage: () => ({ go: page.go }) }))

/** Each panel made counts, so a test sees that an opening builds it afresh. */
const made = { qr: 0, account: 0 }
const stub = (name: 'qr' | 'account', testid: string) =>
  defineComponent({
    setup() {
      made[name]++
      return () => h('div', { 'data-testid': testid })
    },
  })

let wrapper: VueWrapper | null = null
let views: unknown[]

beforeEach(() => {
  storeContainer.reset()
  storeContainer()
  made.qr = 0
  made.account = 0
  page.go.mockReset()
  views = []
  vi.spyOn(trackerHandlers, 'page_view').mockImplementation(
    (_k, fields) => void views.push(fields?.page_ext_data),
  )
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

const mountDialog = async () => {
  wrapper = mount(LoginDialog, {
    attachTo: document.body,
    global: { stubs: { QRCodeLogin: stub('qr', 'qr'), SMSLogin: stub('account', 'account') } },
  })
  await flushPromises()
}
const open = async (flag: boolean) => {
  useDialogStore().setIsShowLoginDialog(flag)
  await nextTick()
  await flushPromises()
}
const has = (testid: string) => document.querySelector(`[data-testid="${testid}"]`) !== null
const click = async (testid: string) => {
  ;(document.querySelector(`[data-testid="${testid}"]`) as HTMLElement).click()
  await flushPromises()
}

describe('LoginDialog', () => {
  it('opens on the QR side whatever side it closed on, reporting 5 as a number; the switch reports texts', async () => {
    await mountDialog()
    await open(true)
    expect(has('qr')).toBe(true)
    await click('cut-to-account')
    expect(has('account')).toBe(true)
    await click('cut-to-qrcode')
    expect(views).toEqual([{ login_page_type: 5 }, { login_page_type: '3' }, { login_page_type: '5' }])
    expect(made.qr).toBe(2)

    await click('cut-to-account')
    await open(false)
    await open(true)
    expect(has('qr')).toBe(true)
    expect(made.qr).toBe(3)
    expect(views.at(-1)).toEqual({ login_page_type: 5 })
  })

  it('in the app-store build shows the account form and no corner switch', async () => {
    useContextStore().isAppStoreChannel = true
    await mountDialog()
    await open(true)
    expect(has('account')).toBe(true)
    expect(has('qr') || has('cut-to-qrcode') || has('cut-to-account')).toBe(false)
  })

  it.each([
    [RouterRouteNameEnum.IN_MEETING, 1],
    [RouterRouteNameEnum.HOME, 0],
  ])('closed logged out on %s: goes home %i times', async (name, times) => {
    vi.spyOn(router.currentRoute, 'value', 'get').mockReturnValue({ name } as never)
    await mountDialog()
    await open(true)
    await click('login-close')
    expect(useDialogStore().isShowLoginDialog).toBe(false)
    wrapper!.findComponent({ name: 'Dialog' }).vm.$emit('closed')
    expect(page.go).toHaveBeenCalledTimes(times)
    if (times) expect(page.go).toHaveBeenCalledWith({ name: RouterRouteNameEnum.HOME }, true)
  })
})
