import { describe, expect, it, vi } from 'vitest'

type Loader = typeof import('./axios-loader')

async function freshLoader(): Promise<Loader> {
  vi.resetModules()
  return import('./axios-loader')
}

const settled = async (promise: Promise<unknown>) => {
  let done = false
  void promise.then(() => (done = true))
  await new Promise((resolve) => setTimeout(resolve, 20))
  return done
}

describe('loading the HTTP library after the first view', () => {
  it('holds the library until the first view is shown, then loads it', async () => {
    const { loadAxios, loadAxiosAfter } = await freshLoader()
    let show!: () => void
    loadAxiosAfter(new Promise<void>((resolve) => (show = resolve)))
    const library = loadAxios()
    expect(await settled(library)).toBe(false)
    show()
    expect((await library).default.create).toBeTypeOf('function')
  })

  it('goes ahead after the wait limit when the first view never comes, or when it failed', async () => {
    const { loadAxios, loadAxiosAfter } = await freshLoader()
    loadAxiosAfter(new Promise(() => undefined), 30)
    expect((await loadAxios()).default).toBeDefined()
    const again = await freshLoader()
    again.loadAxiosAfter(Promise.reject(new Error('navigation failed')))
    expect((await again.loadAxios()).default).toBeDefined()
  })

  it('has no effect once a request has started loading the library', async () => {
    const { loadAxios, loadAxiosAfter } = await freshLoader()
    const library = loadAxios()
    loadAxiosAfter(new Promise(() => undefined))
    // Held, it would never load within the test's time.
    expect((await library).default).toBeDefined()
  })
})
