import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { loggerClient } from '@/clients/logger-client'
import GuideFindTvDialog from './GuideFindTvDialog.vue'
import { rowAfterChoice, type TvMaker } from './guide'

const makers = vi.hoisted(() => ({
  list: Array.from({ length: 8 }, (_, i) => ({ id: i + 1, icon: `/m${i + 1}.png`, image: `/i${i + 1}.png` })),
}))
vi.mock('./guide', async (original) => ({
  ...(await original<typeof import('./guide')>()),
  useGetManufacturerInfoListApi: () => ({
    getManufacturerInfoListApi: async (body: unknown) => {
      expect(body).toEqual({ reqCt: 1 })
      return { code: 200, data: makers.list }
    },
  }),
}))
const reports = vi.hoisted(() => [] as unknown[])
vi.mock('@/utils/meeting-analytics/tracker', () => ({
  tracker: { button_click: (_path: string, fields: unknown) => reports.push(fields) },
}))

const WINDOWS_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0'
const MAC_UA = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/120.0'

let wrapper: VueWrapper | null = null
let downloads: unknown = { result: [] }
beforeEach(() => {
  setActivePinia(createPinia())
  reports.length = 0
  downloads = { result: [] }
  vi.stubGlobal('fetch', async () => ({ json: async () => downloads }))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

async function open(userAgent: string, props: Record<string, unknown> = {}) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
  wrapper = mount(GuideFindTvDialog, {
    props: { modelValue: true, ...props },
    attachTo: document.body,
    global: { stubs: { transition: false } },
  })
  await flushPromises()
}

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)]
const tabs = () => $$('.guide-find-tv-dialog__tab').map((t) => t.textContent?.trim())
const rowIds = () => $$('[data-testid="maker-in-row"]').map((m) => Number(m.dataset.makerId))
const click = async (el: HTMLElement | null) => {
  el!.click()
  await flushPromises()
}

describe('the guide tabs', () => {
  it('on Windows offers the TV and PC guides, TV first; the TV tab reports and starts the TV guide afresh', async () => {
    await open(WINDOWS_UA)
    expect($('.guide-find-tv-dialog__title')?.textContent).toBe('找不到电视怎么办?')
    expect(tabs()).toEqual(['安装Zavo投屏电视版', '下载PC客户端'])
    expect($('[data-testid="tv-guide"]')).not.toBeNull()
    await click($('[data-kind="installTV"]'))
    expect(reports).toEqual([{ pid: 'help_page', buid: 'download_tv', page_ext_data: { help_type: 4 } }])

    await click($('[data-testid="maker-in-row"]'))
    expect($('[data-testid="maker-image"]')).not.toBeNull()
    await click($('[data-kind="installPC"]'))
    expect($('[data-testid="pc-guide"]')).not.toBeNull()
    expect($('[data-testid="tv-guide"]')).toBeNull()
    await click($('[data-kind="installTV"]'))
    expect($('[data-testid="maker-image"]')).toBeNull()
    expect(reports).toHaveLength(2)
  })

  it.each([
    ['macOS, defaults', MAC_UA, {}, [], 'tv-guide'],
    [
      'macOS, system guide asked for',
      MAC_UA,
      { showSystemGuide: true },
      ['安装Zavo投屏电视版', '系统投屏'],
      'tv-guide',
    ],
    [
      'macOS, system guide first',
      MAC_UA,
      { showSystemGuide: true, type: 'system' },
      ['安装Zavo投屏电视版', '系统投屏'],
      'os-guide',
    ],
    ['macOS, system type without the offer', MAC_UA, { type: 'system' }, [], 'tv-guide'],
    [
      'Windows, system type',
      WINDOWS_UA,
      { type: 'system', showSystemGuide: true },
      ['安装Zavo投屏电视版', '下载PC客户端'],
      'tv-guide',
    ],
    [
      'Windows, PC guide first',
      WINDOWS_UA,
      { type: 'installPC' },
      ['安装Zavo投屏电视版', '下载PC客户端'],
      'pc-guide',
    ],
  ])('%s', async (_case, ua, props, expectedTabs, guide) => {
    await open(ua, props)
    expect(tabs()).toEqual(expectedTabs)
    expect($(`[data-testid="${guide}"]`)).not.toBeNull()
  })
})

describe('the makers of the second way', () => {
  it('shows six, opens all behind "更多", and moves a maker chosen from outside the row to its front', async () => {
    await open(MAC_UA)
    expect(rowIds()).toEqual([1, 2, 3, 4, 5, 6])
    await click($('[data-testid="makers-more"]'))
    expect($$('[data-testid="maker-in-popup"]')).toHaveLength(8)

    await click($('[data-testid="maker-in-popup"][data-maker-id="3"]'))
    expect(rowIds()).toEqual([1, 2, 3, 4, 5, 6])
    expect($('[data-testid="makers-popup"]')).not.toBeNull()

    await click($('[data-testid="maker-in-popup"][data-maker-id="8"]'))
    expect(rowIds()).toEqual([8, 1, 2, 3, 4, 5])
    expect($('[data-testid="makers-popup"]')).toBeNull()
    expect($('[data-testid="maker-image"] img')?.getAttribute('src')).toBe('/i8.png')
    expect($('[data-testid="maker-in-row"].is-active')?.dataset.makerId).toBe('8')
  })

  it('keeps a short list whole in both places', () => {
    const four: TvMaker[] = makers.list.slice(0, 4)
    expect(rowAfterChoice(four, four[2]!)).toEqual({ row: four, inRow: true })
    expect(rowAfterChoice(four, makers.list[6]!).row.map((m) => m.id)).toEqual([7, 1, 2, 3, 4])
  })
})

describe('the download buttons', () => {
  it('stay without addresses when the download document cannot be read, and say so in the online log', async () => {
    const logged = vi.spyOn(loggerClient, 'error').mockReturnValue(undefined as never)
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null)
    vi.stubGlobal('fetch', async () => ({ json: async () => Promise.reject(new SyntaxError('not JSON')) }))
    await open(WINDOWS_UA)
    expect(logged).toHaveBeenCalledWith('[guide-find-tv-dialog] 获取下载地址失败', expect.any(SyntaxError))
    await click($('[data-testid="download-tv"]'))
    expect(windowOpen).not.toHaveBeenCalled()
  })

  it('open the first address of their kind, and only a web address', async () => {
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null)
    downloads = {
      result: [
        { type: 'tv', url: 'javascript:alert(1)' },
        { type: 'pc', url: 'https://dl.example.com/first.exe' },
        { type: 'pc', url: 'https://dl.example.com/second.exe' },
      ],
    }
    await open(WINDOWS_UA)
    await click($('[data-testid="download-tv"]'))
    expect(windowOpen).not.toHaveBeenCalled()
    expect(reports).toContainEqual({
      buid: 'download_tv',
      pid: 'help_page',
      page_ext_data: { help_type: 14 },
    })
    await click($('[data-kind="installPC"]'))
    await click($('[data-testid="download-win"]'))
    expect(windowOpen).toHaveBeenCalledWith(
      'https://dl.example.com/first.exe',
      '_blank',
      'noopener,noreferrer',
    )
  })
})
