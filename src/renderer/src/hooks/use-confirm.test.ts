import 'fake-indexeddb/auto'
import DOMPurify from 'dompurify'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, nextTick } from 'vue'
import { router } from '@/router'
import { storeContainer } from '@/store'
import { useConfirm } from './use-confirm'
import { loadMessageBox } from '@/utils/message-box'

beforeEach(() => {
  storeContainer.reset()
  storeContainer()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const box = () => document.querySelector<HTMLElement>('.use-confirm__custom')
const confirmButton = () => document.querySelector<HTMLButtonElement>('.use-confirm__confirm')!
const cancelButton = () => document.querySelector<HTMLButtonElement>('.use-confirm__cancel')!
const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await vi.advanceTimersByTimeAsync(20)
  }
}

/** Runs `useConfirm` inside a mounted component, as the pages do. */
function withConfirm() {
  let api!: ReturnType<typeof useConfirm>
  const app = createApp(
    defineComponent({
      setup() {
        api = useConfirm()
        return () => null
      },
    }),
  )
  app.use(router)
  app.mount(document.createElement('div'))
  return api
}

// As in the app, where start-up loads it once the first view is up, the message box is there before
// any question is asked.
beforeAll(async () => void (await loadMessageBox()))

describe('useConfirm', () => {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: false })
  })

  it('shows the busy text while confirmFn runs, refuses cancel meanwhile, and resolves after it', async () => {
    let finish!: () => void
    const confirmFn = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const result = vi.fn()
    withConfirm()
      .trigger({ content: '是否退出登录?', confirmFn, confirmButtonType: 'primary' })
      .then(result, result)
    await settle()
    expect(box()!.textContent).toContain('是否退出登录?')
    expect(confirmButton().className).toContain('use-confirm__confirm--primary')

    confirmButton().click()
    await settle()
    expect(confirmFn).toHaveBeenCalledTimes(1)
    expect(confirmButton().textContent).toContain('处理中...')
    cancelButton().click()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }))
    await vi.advanceTimersByTimeAsync(2000)
    expect(result).not.toHaveBeenCalled()

    finish()
    await settle()
    expect(result).toHaveBeenCalledWith('confirm')
  })

  it('a failing confirmFn keeps the box open with its text restored; cancel then rejects', async () => {
    const confirmFn = vi.fn(() => Promise.reject(new Error('no')))
    const outcome = withConfirm().trigger({ confirmFn, confirmButtonText: '确定' })
    const rejected = vi.fn()
    outcome.catch(rejected)
    await settle()
    confirmButton().click()
    await settle()
    expect(confirmButton().textContent).toContain('确定')
    expect(rejected).not.toHaveBeenCalled()
    cancelButton().click()
    await settle()
    expect(rejected).toHaveBeenCalledWith('cancel')
  })

  it('with confirmButtonLoading false it resolves at once and never calls confirmFn', async () => {
    const confirmFn = vi.fn(() => Promise.resolve())
    const outcome = withConfirm().trigger({ confirmFn, confirmButtonLoading: false })
    await settle()
    expect(confirmButton().className).toContain('use-confirm__confirm--danger')
    confirmButton().click()
    await expect(outcome).resolves.toBe('confirm')
    expect(confirmFn).not.toHaveBeenCalled()
  })

  it('renders markup only as the sanitiser returns it', async () => {
    const sanitize = vi.spyOn(DOMPurify, 'sanitize').mockImplementation(() => '<b>粗</b>')
    const api = withConfirm()
    void api
      .trigger({ content: '<b>粗</b><img src=x onerror=alert(1)>', dangerouslyUseHTMLString: true })
      .catch(() => undefined)
    await settle()
    expect(sanitize).toHaveBeenCalledWith('<b>粗</b><img src=x onerror=alert(1)>')
    expect(document.querySelector('.el-message-box__message')!.innerHTML).toBe('<p><b>粗</b></p>')
  })

  // The route loads the whole settings page the first time, which a loaded machine takes seconds for.
  it('closes the open box when the route changes', { timeout: 20_000 }, async () => {
    void withConfirm()
      .trigger({})
      .catch(() => undefined)
    await settle()
    expect(box()).not.toBeNull()
    await router.push('/config')
    await settle()
    await vi.advanceTimersByTimeAsync(500)
    expect(box()?.closest('.el-overlay')?.getAttribute('style') ?? 'display: none').toContain('display: none')
  })
})
