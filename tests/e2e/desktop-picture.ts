import type { Page } from '@playwright/test'

export type Rgb = [number, number, number]

/** The colour of the room desktop's picture at a point given as fractions of its width and height. */
export const pixel = (page: Page, x = 0.5, y = 0.5) =>
  page.evaluate(
    ([x, y]) => {
      const video = document.querySelector<HTMLVideoElement>('video[data-cloud-player]')
      if (!video || !video.videoWidth) return null
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(video, 0, 0)
      const [r, g, b] = ctx.getImageData(
        Math.floor(x * canvas.width),
        Math.floor(y * canvas.height),
        1,
        1,
      ).data
      return [r, g, b]
    },
    [x, y],
  )

/** Whether a colour is within a small distance of the wanted one (video coding moves it a little). */
export const near = (got: number[] | null, [r, g, b]: Rgb) =>
  !!got && Math.abs(got[0] - r) < 40 && Math.abs(got[1] - g) < 40 && Math.abs(got[2] - b) < 40

/** A drag across the middle of the room's desktop, from three tenths of its width to seven. */
export async function dragAcross(page: Page): Promise<void> {
  const box = (await page.locator('#zavo-cloud-desktop').boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width * 0.3, y)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 8 })
  await page.mouse.move(box.x + box.width * 0.7, y, { steps: 8 })
  await page.mouse.up()
}
