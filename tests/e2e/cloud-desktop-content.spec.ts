/*
 * Puts pictures, PDF pages, a web address and a video on an emulated cloud desktop and judges the
 * result by the colour of the picture that comes back. The files are built in memory by png and
 * pdf, or recorded in the page, in flat colours that near can tell apart. Each test begins with
 * enterQuickCast, which returns once the room is ready; files then go in through putOnScreen.
 * Frames arrive late and slightly off colour, so changes are awaited by polling pixel.
 */
import { deflateSync, crc32 } from 'node:zlib'
import type { Page } from '@playwright/test'
import { expect, test, type App } from './fixtures'
import { dragAcross, near, pixel, type Rgb } from './desktop-picture'
import { openLoggedIn } from './kept-login'
import { goToRoom, makeRoom } from './room'

type RoomWindow = {
  __zavoE2E: {
    loadMeetingPage(): Promise<{ useMeetingStore(): { ready: boolean; isMeetingHostMeGetter: boolean } }>
  }
}

/** A PNG of one colour. */
function png(width: number, height: number, [r, g, b]: Rgb): Buffer {
  // The length counts the data alone, while the CRC covers type and data, which is why those two
  // are joined first. IEND, with no data, comes to 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // 8 bits a channel and colour type 2, plain RGB without alpha; the three-byte pixels below
  // depend on both.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte, 0 for unfiltered. At 64 wide a row is 1 + 64 * 3 = 193
  // bytes.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat()),
  ])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A PDF whose pages are each filled with one colour. */
function pdf(colours: Rgb[]): Buffer {
  const objects: string[] = []
  // Objects are numbered from 1 in the order they are pushed: catalog, page tree, then a page and
  // its content for each colour. Two colours give pages 3 and 5 with contents 4 and 6, so the
  // pushes below must keep this order.
  const kids = colours.map((_, i) => `${3 + i * 2} 0 R`).join(' ')
  objects.push('<< /Type /Catalog /Pages 2 0 R >>')
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${colours.length} >>`)
  colours.forEach(([r, g, b], i) => {
    // The rg operator takes channels from 0 to 1: 220 becomes about 0.863. The rectangle matches
    // the MediaBox, so the colour fills the page.
    const content = `${r / 255} ${g / 255} ${b / 255} rg 0 0 640 360 re f`
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 640 360] /Contents ${4 + i * 2} 0 R >>`)
    objects.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`)
  })
  let text = '%PDF-1.4\n'
  // Each callback notes the length so far as its object's offset before appending the object. The
  // first offset is 9, the length of the header line.
  const offsets = objects.map((body, i) => {
    const at = text.length
    text += `${i + 1} 0 obj\n${body}\nendobj\n`
    return at
  })
  const xref = text.length
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Cross-reference entries have a fixed width of 20 bytes, which the padding and the space before
  // the newline keep.
  text += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // The text is ASCII, so the string positions noted above are also byte offsets.
  return Buffer.from(text, 'latin1')
}

/**
 * Any two of these are at least 120 apart in some channel, and near accepts less than 40, so no
 * pixel can pass for two of them.
 */
const RED: Rgb = [220, 30, 30]
const GREEN: Rgb = [30, 180, 60]
const BLUE: Rgb = [30, 60, 220]

async function enterQuickCast(app: App) {
  const a = await app.emulator.logIn({ name: '小明' })
  const room = await makeRoom(app.emulator, {
    name: '快投房间',
    spaceType: 4,
    yunXinImRoomId: `8820${Math.floor(Math.random() * 900 + 100)}`,
    cloudType: 2,
  })
  const page = await openLoggedIn(app, a.token)
  await goToRoom(page, room)
  await expect
    .poll(
      () =>
        page.evaluate(
          async () =>
            (await (window as unknown as RoomWindow).__zavoE2E.loadMeetingPage()).useMeetingStore().ready,
        ),
      { timeout: 20_000 },
    )
    .toBe(true)
  await expect(page.getByText('正在加入，请稍候...')).toHaveCount(0, { timeout: 20_000 })
  return { page, code: room.code }
}

/**
 * nth is the zero-based place of this file's card. Waiting on that card keeps an earlier file's
 * success text from being taken for this one's.
 */
async function putOnScreen(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
  nth: number,
) {
  await page.getByTestId('the-file-casting').click()
  await page.getByTestId('file-and-url-dialog').locator('input[type=file]').setInputFiles(file)
  await expect(page.getByTestId('content-card').nth(nth).getByTestId('content-status-text')).toHaveText(
    '添加成功',
    {
      timeout: 30_000,
    },
  )
  await page.keyboard.press('Escape')
}

test.describe('what the emulated cloud desktop shows', () => {
  // Bounds each single action, so a control that never appears fails at its own step instead of
  // using up the test's time.
  test.use({ actionTimeout: 15_000 })

  test('a picture, then a PDF whose pages the document bar turns, with a stroke drawn over it', async ({
    app,
  }) => {
    test.setTimeout(150_000)
    const { page } = await enterQuickCast(app)
    // Before anything is opened the desktop shows its own card, of none of the contents' colours.
    await expect.poll(() => pixel(page, 0.05, 0.5), { timeout: 15_000 }).not.toBeNull()

    await putOnScreen(page, { name: '绿色.png', mimeType: 'image/png', buffer: png(64, 36, GREEN) }, 0)
    // near is false for null too, so polling goes on through a missing frame as through a wrong
    // colour.
    await expect.poll(async () => near(await pixel(page), GREEN), { timeout: 20_000 }).toBe(true)

    await putOnScreen(page, { name: '计划.pdf', mimeType: 'application/pdf', buffer: pdf([RED, BLUE]) }, 1)
    await expect.poll(async () => near(await pixel(page), RED), { timeout: 20_000 }).toBe(true)

    const box = (await page.locator('#zavo-cloud-desktop').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    const bar = page.getByTestId('controller-wrapper')
    await bar.getByText('下一页').click()
    await expect.poll(async () => near(await pixel(page), BLUE), { timeout: 20_000 }).toBe(true)

    // With annotation on, a drag across the picture leaves a stroke of the red pen; undo takes it away.
    await page.getByTestId('annotation-icon').click()
    await expect(bar.getByText('撤销')).toBeVisible()
    // The drag runs along half the height, so pixel's default point lies on the stroke. The page
    // beneath has to be the blue one: the pen is 25, 4 and 15 away from RED, which near would
    // accept.
    await dragAcross(page)
    await expect.poll(async () => near(await pixel(page), [245, 34, 45]), { timeout: 20_000 }).toBe(true)
    // Off the stroke the page shows as it was.
    expect(near(await pixel(page, 0.5, 0.2), BLUE)).toBe(true)
    await bar.getByText('撤销').click()
    await expect.poll(async () => near(await pixel(page), BLUE), { timeout: 20_000 }).toBe(true)
    await bar.getByText('退出').click()
    // The annotation bar has page buttons of its own: the document bar is back before its page turns.
    await expect(bar.getByText('撤销')).toHaveCount(0)

    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await bar.getByText('上一页').click()
    await expect.poll(async () => near(await pixel(page), RED), { timeout: 20_000 }).toBe(true)
  })

  test('a web address shows as a card: nothing is fetched', async ({ app }) => {
    test.setTimeout(90_000)
    const { page } = await enterQuickCast(app)
    await expect.poll(() => pixel(page, 0.05, 0.5), { timeout: 15_000 }).not.toBeNull()
    // Sampled before the address goes in, to show at the end that the light colour is new.
    const before = await pixel(page, 0.5, 0.5)
    await page.getByTestId('the-file-casting').click()
    await page.getByTestId('file-and-url-input').fill('https://docs.example.com/page?x=1')
    await page.getByTestId('file-and-url-add').click()
    await expect(page.getByTestId('content-card').getByTestId('content-status-text')).toHaveText('添加成功', {
      timeout: 30_000,
    })
    // The card is light where the desktop's own card was dark.
    await expect
      .poll(async () => near(await pixel(page, 0.5, 0.6), [249, 250, 251]), { timeout: 20_000 })
      .toBe(true)
    expect(near(before, [249, 250, 251])).toBe(false)
  })

  test('a video plays on the desktop, and the media bar pauses it', async ({ app }) => {
    test.setTimeout(120_000)
    const { page } = await enterQuickCast(app)
    // Ten seconds that change colour every second, recorded by the browser itself.
    const recorded = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 320
      canvas.height = 180
      const ctx = canvas.getContext('2d')!
      const stream = canvas.captureStream(15)
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' })
      const parts: Blob[] = []
      recorder.ondataavailable = (e) => parts.push(e.data)
      const started = performance.now()
      // Repainted even while the colour stays, because a captured stream takes its frames from
      // drawing on the canvas. Whole seconds pick the colour: 500 ms gives 0 and red, 1500 ms
      // gives 1 and blue, the same values as RED and BLUE.
      const timer = setInterval(() => {
        ctx.fillStyle = Math.floor((performance.now() - started) / 1000) % 2 ? '#1e3cdc' : '#dc1e1e'
        ctx.fillRect(0, 0, 320, 180)
      }, 50)
      recorder.start()
      await new Promise((r) => setTimeout(r, 10_000))
      // Without a time slice the recorder delivers its data on stop, just before the stop event,
      // so parts is filled once this resolves.
      const done = new Promise((r) => (recorder.onstop = r))
      recorder.stop()
      await done
      clearInterval(timer)
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer())
      let binary = ''
      for (const b of bytes) binary += String.fromCharCode(b)
      return btoa(binary)
    })
    // WebM is a form of Matroska, so the recorded bytes fit this name and type.
    await putOnScreen(
      page,
      { name: '短片.mkv', mimeType: 'video/x-matroska', buffer: Buffer.from(recorded, 'base64') },
      0,
    )
    const colour = async () => {
      const got = await pixel(page)
      return near(got, RED) ? 'red' : near(got, BLUE) ? 'blue' : 'other'
    }
    // Playing: both colours come by.
    const seen = new Set<string>()
    // seen gathers colours across polls. Each colour lasts a second, so a sample every 200 ms or
    // so does not step over one.
    await expect
      .poll(
        async () => {
          seen.add(await colour())
          return seen.has('red') && seen.has('blue')
        },
        { timeout: 20_000, intervals: [200] },
      )
      .toBe(true)

    const box = (await page.locator('#zavo-cloud-desktop').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.getByTestId('controller-wrapper').getByText('播放/暂停').click()
    await page.waitForTimeout(500)
    const held = await colour()
    // Six waits of 400 ms span 2.4 seconds, in which a video still playing would change colour at
    // least twice.
    for (let i = 0; i < 6; i++) {
      await page.waitForTimeout(400)
      expect(await colour()).toBe(held)
    }
  })
})
