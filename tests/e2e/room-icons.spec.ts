import { expect, test } from './fixtures'
import { openLoggedIn } from './kept-login'
import { enterRoom, makeRoom } from './room'

test.describe('the room’s icons', () => {
  test('the footer, the member list and its actions show pictures that load', async ({ app }) => {
    test.setTimeout(90_000)
    const failed: string[] = []
    const { token } = await app.emulator.logIn({ name: '小明' })
    const page = await openLoggedIn(app, token)
    page.on('response', (r) => {
      if (r.request().resourceType() === 'image' && r.status() >= 400) failed.push(`${r.status()} ${r.url()}`)
    })
    await enterRoom(page, await makeRoom(app.emulator, { yunXinImRoomId: '8800003' }))

    // Every icon class of the footer paints a mask picture that the browser can decode.
    const footerIcons = page.locator('.image-text-class-icon')
    await expect(footerIcons.first()).toBeVisible()
    const masks = await footerIcons.evaluateAll((icons) =>
      icons.map((i) => {
        const style = getComputedStyle(i)
        return { cls: i.className, mask: style.maskImage || style.getPropertyValue('-webkit-mask-image') }
      }),
    )
    expect(masks.length).toBeGreaterThan(3)
    for (const { cls, mask } of masks) expect(mask, cls).toMatch(/^url\(/)

    await page.getByTestId('visible-member-list').click()
    const row = page.locator('.member-row').first()
    await expect(row).toBeVisible()
    const pictures = await row
      .locator('.img-icon')
      .evaluateAll((icons) => icons.map((i) => getComputedStyle(i).backgroundImage))
    expect(pictures.length).toBeGreaterThan(0)
    for (const picture of pictures) expect(picture).toMatch(/^url\(/)

    // Each picture named above decodes; none answered an error.
    const urls = [...masks.map((m) => m.mask), ...pictures].map((u) =>
      // An inlined picture's address holds parentheses of its own: only the outer ones go.
      u.slice('url('.length, -1).replace(/^"|"$/g, ''),
    )
    const decoded = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map(async (u) => {
            const img = new Image()
            img.src = u
            return img.decode().then(
              () => img.naturalWidth > 0,
              () => false,
            )
          }),
        ),
      urls,
    )
    expect(urls.filter((_, i) => !decoded[i])).toEqual([])
    expect(failed).toEqual([])
  })
})
