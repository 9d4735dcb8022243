import type { Page } from '@playwright/test'

/**
 * The loaders of the emulator build's test hook that answer the message-bus service and the user
 * store. A test names the one whose module it drives anyway, so waiting here loads nothing else.
 */
type Loader = 'loadMirrorEntry' | 'loadMirror' | 'loadMb' | 'loadKorrtc'

type HookWindow = {
  __zavoE2E?: Record<
    Loader,
    | (() => Promise<{
        useMbService(): { isConnected: boolean }
        useUserStore(): { $patch(state: Record<string, unknown>): void }
      }>)
    | undefined
  >
}

/** Resolves once the page's message-bus service is connected (the hook may not be there yet). */
export async function busConnected(page: Page, via: Loader = 'loadMirrorEntry'): Promise<void> {
  await page.waitForFunction(
    async (via) => (await (window as unknown as HookWindow).__zavoE2E?.[via]?.())?.useMbService().isConnected,
    via,
    { polling: 250, timeout: 20_000 },
  )
}

/** Hands the page's user store a login the emulator made, as the end of a login does. */
export async function logInByStore(
  page: Page,
  login: { user: unknown; token: string },
  via: 'loadMirrorEntry' | 'loadMirror' = 'loadMirrorEntry',
): Promise<void> {
  await page.waitForFunction((via) => !!(window as unknown as HookWindow).__zavoE2E?.[via], via)
  await page.evaluate(
    async ({ login: { token, user }, via }) =>
      (await (window as unknown as HookWindow).__zavoE2E![via]!())
        .useUserStore()
        .$patch({ token, userInfo: user }),
    { login, via },
  )
}
