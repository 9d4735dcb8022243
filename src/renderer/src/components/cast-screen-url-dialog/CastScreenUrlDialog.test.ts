import ContextMenu from '@imengyu/vue3-context-menu'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { storeContainer } from '@/store'
import CastScreenUrlDialog from './CastScreenUrlDialog.vue'

const api = vi.hoisted(() => ({ getAppInfoListApi: vi.fn() }))
vi.mock('@/hooks/api/use-get-app-info-list-api', () => ({ useGetAppInfoListApi: () => api }))

const WEB = [{ id: 1, title: '百度', icon: 'https://x/1.png', url: 'https://www.baidu.com' }]
const DOCS = [{ id: 2, title: '腾讯文档', icon: 'https://x/2.png', url: 'https://docs.qq.com' }]

let bridge: FakeBridge
let wrapper: VueWrapper | null = null
beforeEach(() => {
  storeContainer.reset()
  storeContainer()
  bridge = new FakeBridge()
  setBridge(bridge)
  api.getAppInfoListApi.mockReset()
  api.getAppInfoListApi.mockImplementation(async ({ reqAppType }: { reqAppType: number }) => ({
    code: 200,
    data: reqAppType === 2 ? WEB : DOCS,
  }))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setBridge(null)
  document.body.innerHTML = ''
})

const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

async function open(props: Record<string, unknown> = {}) {
  wrapper = mount(CastScreenUrlDialog, {
    props: { modelValue: true, ...props },
    attachTo: document.body,
    global: { stubs: { transition: false } },
  })
  await settle()
  const input = () => document.querySelector<HTMLInputElement>('.cast-screen-url-dialog__input input')!
  const castButton = () => document.querySelector<HTMLButtonElement>('.cast-screen-url-dialog__cast')!
  const type = async (text: string) => {
    input().value = text
    input().dispatchEvent(new Event('input'))
    await settle()
  }
  return { wrapper, input, castButton, type }
}

const tiles = () => [...document.querySelectorAll('.url-icon__title')].map((e) => e.textContent)

describe('the web-address dialog', () => {
  it('asks for both lists once, fills the text from a tile, and empties it at every later showing', async () => {
    const d = await open()
    expect(api.getAppInfoListApi.mock.calls.map(([body]) => body)).toEqual([
      { reqAppType: 2, reqCt: 2 },
      { reqAppType: 3, reqCt: 2 },
    ])
    expect(tiles()).toEqual(['百度', '腾讯文档'])
    document.querySelectorAll<HTMLElement>('.url-icon')[1].click()
    await settle()
    expect(d.input().value).toBe('https://docs.qq.com')
    expect(d.wrapper.emitted('update:modelInputValue')?.at(-1)).toEqual(['https://docs.qq.com'])

    await d.wrapper.setProps({ modelValue: false })
    await d.wrapper.setProps({ modelValue: true })
    await settle()
    expect(api.getAppInfoListApi).toHaveBeenCalledTimes(2)
    expect(d.input().value).toBe('')
  })

  it('asks for both again at the next showing when one list failed, keeping the list that arrived', async () => {
    api.getAppInfoListApi.mockImplementation(async ({ reqAppType }: { reqAppType: number }) => {
      if (reqAppType === 3) throw { code: 500, msg: '服务异常' }
      return { code: 200, data: WEB }
    })
    const d = await open()
    expect(tiles()).toEqual(['百度'])
    await d.wrapper.setProps({ modelValue: false })
    await d.wrapper.setProps({ modelValue: true })
    await settle()
    expect(api.getAppInfoListApi).toHaveBeenCalledTimes(4)
    expect(tiles()).toEqual(['百度'])
  })

  it('submits the text as typed, and never a blank one', async () => {
    const d = await open()
    await d.type('   ')
    expect(d.castButton().disabled).toBe(true)
    d.input().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    expect(d.wrapper.emitted('submit')).toBeUndefined()

    await d.type('  www.example.com ')
    expect(d.castButton().disabled).toBe(false)
    d.input().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    d.castButton().click()
    expect(d.wrapper.emitted('submit')).toEqual([['  www.example.com '], ['  www.example.com ']])
  })

  it('offers "粘贴" at the pointer with the clipboard text, which replaces the whole text', async () => {
    const menu = vi.spyOn(ContextMenu, 'showContextMenu').mockReturnValue(undefined as never)
    let clipboard = ''
    bridge.handle('common.get-clipboard-text', () => clipboard)
    const d = await open()
    await d.type('partly typed')
    const rightClick = new MouseEvent('contextmenu', { clientX: 120, clientY: 80, cancelable: true })

    d.input().dispatchEvent(rightClick)
    await settle()
    expect(rightClick.defaultPrevented).toBe(true)
    expect(menu).not.toHaveBeenCalled()

    clipboard = 'https://paste.example.com/a'
    d.input().dispatchEvent(new MouseEvent('contextmenu', { clientX: 120, clientY: 80, cancelable: true }))
    await settle()
    const [options] = menu.mock.calls[0]
    // The test page is no macOS, so the menu looks like Windows'.
    expect(options).toMatchObject({
      x: 120,
      y: 80,
      theme: 'win10',
      zIndex: 99999,
      items: [{ label: '粘贴' }],
    })
    options.items![0].onClick!(new MouseEvent('click'))
    await settle()
    expect(d.input().value).toBe('https://paste.example.com/a')
  })
})
