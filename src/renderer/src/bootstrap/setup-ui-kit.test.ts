import { describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { setupUiKit } from './setup-ui-kit'

describe('setupUiKit', () => {
  it('installs the context-menu and motion kits, in this order, once the first view is up', async () => {
    const app = createApp({ render: () => null })
    const use = vi.spyOn(app, 'use')
    let up!: () => void
    const installed = setupUiKit(app, new Promise<void>((r) => (up = r)))
    await vi.dynamicImportSettled()
    expect(use).not.toHaveBeenCalled()
    up()
    await installed
    const { ContextMenu, MotionPlugin } = await import('./ui-kits')
    expect(use.mock.calls.map(([kit]) => kit)).toEqual([ContextMenu, MotionPlugin])
  })
})
