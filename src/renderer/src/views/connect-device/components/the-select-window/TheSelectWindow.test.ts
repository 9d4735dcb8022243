/*
 * Mounts the window picker on a fresh Pinia and a fake shell bridge, then checks its share-audio
 * box, its download link and what it passes on to the connect flow. The mocked hooks read two
 * mutable objects when they are called, so a test sets its facts first and mounts afterwards. The
 * capability is resolved asynchronously after mounting: until the promises are flushed the box is
 * absent, and then its text, tick and disabled state follow from the capability and the device
 * store.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { nextTick } from 'vue'
import { setBridge } from '@/bridge'
import type { FakeBridge } from '@/bridge/fake-bridge'
import { MirrorTypeEnum } from '@/enums/mirror-type-enum'
import { useConnectDevice } from '@/hooks/business/device/use-connect-device'
import { settings } from '@/settings'
import { useContextStore } from '@/store/modules/context'
import { useDeviceStore } from '@/store/modules/device'
import type { ShellContext } from '@shared/channels'
import TheSelectWindow from './TheSelectWindow.vue'
import { freshConnectPage } from '../../testing/page-test-kit'

/**
 * Hoisted because vi.mock factories run before ordinary module code; a plain const would not be
 * initialised yet when they refer to it.
 */
const probe = vi.hoisted(() => ({ canCapture: true }))
vi.mock('@/hooks/business/mirror/use-check-system-audio-support', () => ({
  // Reads the flag at call time, so a test may change it up to the moment it mounts.
  useCheckSystemAudioSupport: () => ({ trigger: async () => probe.canCapture }),
}))
const resource = vi.hoisted(() => ({ eventBody: 'https://dl.example.com/vb-cable.zip' as string }))
vi.mock('@/hooks/api/use-get-resource-api', () => ({
  useGetResourceApi: () => ({
    // A single entry, whose address is read on each call, so a second mount within one test can
    // receive a different one.
    getResourceListApi: async () => ({
      code: 200,
      data: [{ code: 'target', eventBody: resource.eventBody }],
    }),
  }),
}))

let pinia: Pinia
let bridge: FakeBridge
let wrapper: VueWrapper | null = null
// Restores the mocked answers that tests overwrite, so no test depends on the one before it. The
// win32 context sends the resolution down its non-macOS branch, where the AMD question decides.
beforeEach(() => {
  ;({ pinia, bridge } = freshConnectPage())
  probe.canCapture = true
  resource.eventBody = 'https://dl.example.com/vb-cable.zip'
  useContextStore().context = { platform: 'win32', osVersion: '10.0.19045' } as ShellContext
})
afterEach(() => {
  // Optional because a test may fail before it mounts anything. Unmounting comes before the bridge
  // is removed, so the component is never alive without one.
  wrapper?.unmount()
  wrapper = null
  setBridge(null)
})

/**
 * Registers the AMD answer before mounting, since the component asks for it on its own. Pending
 * promises are deliberately not flushed here, which lets a caller look at the state before the
 * capability is known.
 */
async function render(amd: { amd: boolean; audioDriverInstalled: boolean }) {
  bridge.handle('entry.get-is-amd-and-audio-driver-installed', () => amd)
  wrapper = mount(TheSelectWindow, { global: { plugins: [pinia] } })
  return wrapper
}
/**
 * A function, not a stored element, so each use queries the current wrapper again, even after a
 * remount.
 */
const box = () => wrapper!.find('[data-testid="share-audio"] input[type="checkbox"]')

describe('the share-audio box', () => {
  it('appears once the capability is known, ticked by its default, and follows the store', async () => {
    await render({ amd: false, audioDriverInstalled: false })
    expect(wrapper!.find('[data-testid="share-audio"]').exists()).toBe(false)
    await flushPromises()
    // With the probe true and amd false, the resolution gives win_not_amd, whose default is
    // ticked; that default is written to the store and the box shows it.
    expect(useDeviceStore().deviceType).toBe('win_not_amd')
    expect(useDeviceStore().mirrorIncludeVolume).toBe(true)
    expect(wrapper!.find('[data-testid="share-audio"]').text()).toBe('投屏时共享电脑音频')
    expect((box().element as HTMLInputElement).checked).toBe(true)

    useDeviceStore().deviceIsLoading = true
    // Vue batches DOM updates, so the disabled attribute appears only after the next tick.
    await nextTick()
    expect(box().attributes('disabled')).toBeDefined()
  })

  it('on an AMD machine without the driver is unticked, enabled, and its link opens only a web address', async () => {
    // Stubbed so that no real window is opened; the spy collects the calls of both mounts, which
    // is why the assertions look at the last call.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await render({ amd: true, audioDriverInstalled: false })
    await flushPromises()
    expect(wrapper!.find('[data-testid="share-audio"]').text()).toBe(
      '投屏时共享电脑音频(如遇无声音，需下载音频插件后重启)',
    )
    // This capability defaults to unticked but is not marked as always disabled, so the user can
    // still tick the box.
    expect((box().element as HTMLInputElement).checked).toBe(false)
    expect(box().attributes('disabled')).toBeUndefined()
    await wrapper!.find('.the-select-window__download').trigger('click')
    expect(open).toHaveBeenLastCalledWith(
      'https://dl.example.com/vb-cable.zip',
      '_blank',
      'noopener,noreferrer',
    )

    wrapper!.unmount()
    // Set between unmounting and mounting again, so the new instance fetches it. An address with a
    // non-web scheme is not opened; the address from the settings is used in its place.
    resource.eventBody = 'javascript:alert(1)'
    await render({ amd: true, audioDriverInstalled: false })
    await flushPromises()
    await wrapper!.find('.the-select-window__download').trigger('click')
    expect(open).toHaveBeenLastCalledWith(settings.vbAudioDownloadUrl, '_blank', 'noopener,noreferrer')
  })

  it('starts each visit from the capability default, not from the choice of the last visit', async () => {
    await render({ amd: false, audioDriverInstalled: false })
    await flushPromises()
    // Stands for the user unticking the box during the first visit.
    useDeviceStore().mirrorIncludeVolume = false
    wrapper!.unmount()

    // Entering the page turns sharing off; the block puts the known capability's default back at once,
    // before its new resolution has answered.
    bridge.handle('entry.get-is-amd-and-audio-driver-installed', () => new Promise(() => undefined))
    // Mounted directly because render would replace the handler that never answers. With the
    // question left pending, the true expected next can come only from the capability kept in the
    // store, not from a new answer.
    wrapper = mount(TheSelectWindow, { global: { plugins: [pinia] } })
    expect(useDeviceStore().mirrorIncludeVolume).toBe(true)
    await nextTick()
    expect((box().element as HTMLInputElement).checked).toBe(true)
  })

  it('is disabled and unticked when desktop audio cannot be captured', async () => {
    // Must precede mounting. A probe that says no ends the resolution at once, so the AMD answer
    // given to render plays no part in the result.
    probe.canCapture = false
    await render({ amd: false, audioDriverInstalled: false })
    await flushPromises()
    expect(wrapper!.find('[data-testid="share-audio"]').text()).toBe(
      '投屏时共享电脑音频(当前版本不支持此功能)',
    )
    expect(box().attributes('disabled')).toBeDefined()
    expect(useDeviceStore().mirrorIncludeVolume).toBe(false)
  })

  it('hands a change and a card click to the flow', async () => {
    // The spies replace the flow's methods before the component is mounted, and they reach it only
    // as long as useConnectDevice hands both callers the same object. Resolving them keeps the
    // real connect and mirror work from running.
    const flow = useConnectDevice()
    const volume = vi.spyOn(flow, 'handleMirrorIncludeVolume').mockResolvedValue()
    const type = vi.spyOn(flow, 'handleMirrorType').mockResolvedValue()
    await render({ amd: true, audioDriverInstalled: false })
    await flushPromises()
    // AMD without the driver starts unticked, so setting true is a real change; on a box that is
    // already ticked, setValue would fire no event.
    await box().setValue(true)
    expect(volume).toHaveBeenCalledWith(true)
    await wrapper!.find(`[data-mirror-type="${MirrorTypeEnum.ExpandWindow}"]`).trigger('click')
    expect(type).toHaveBeenCalledWith(MirrorTypeEnum.ExpandWindow)
    expect(wrapper!.findAll('.the-select-window__label').map((l) => l.text())).toEqual([
      '程序窗口',
      '桌面',
      '拓展窗口',
    ])
  })
})
