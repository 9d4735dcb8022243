/*
 * Drives real browser pages through casting a screen, a file and a web address, a meeting with two
 * users, and a phone casting to the computer. Except for the phone's test, a television page comes
 * first because its cast code is what links the main page to it; then the user logs in, picks what
 * to cast and enters that code. Results are read where they should arrive: in the room page, in
 * the television's own counters, in the emulator's member list or in the pixels of the desktop
 * picture. The phone's test runs the other way: the main page shows the code and the phone page
 * types it. The helpers at the top hold the steps that several tests share.
 */
import type { BrowserContext, Page } from '@playwright/test'
import type { Services } from './harness'
import { near, pixel } from './desktop-picture'
import { expect, test } from './fixtures'
import { launchWebrtcContext } from './webrtc-context'
import { connectByCastCode, logInBySms, newTelevision } from './road-steps'

// Each test walks one of the README's roads with the clicks the README names, in its order, so a
// changed button text or a broken step shows here before a newcomer meets it.

/** The network the shell's simulated receiver engine reports; null gives back the machine's own. */
const receiverNetwork = (services: Services, network: Record<string, string> | null) =>
  fetch(`${services.launch.origin}/__shell/receiver?key=${services.launch.controlKey}`, {
    method: 'POST',
    body: JSON.stringify({ network }),
  })

/**
 * The page belongs to the context passed in, so it shares storage and permissions with that
 * context's other pages. The size is set before loading, so the first layout already uses it.
 */
async function openMain(context: BrowserContext, url: string): Promise<Page> {
  const main = await context.newPage()
  await main.setViewportSize({ width: 1440, height: 900 })
  await main.goto(url)
  return main
}

/** The room page's content list holds `title`, added. */
async function expectContent(main: Page, title: string): Promise<void> {
  // `hasText` matches part of the text, so a title may be a fragment of what the card shows. It
  // must still pick out a single card, since an assertion on a locator with two matches fails.
  const card = main.getByTestId('content-card').filter({ hasText: title })
  await expect(card).toBeVisible({ timeout: 30_000 })
  // The card can be there before its menu button, so the button has a wait of its own; together
  // the two may take up to 60 seconds.
  await expect(card.getByTestId('content-more-action')).toBeVisible({ timeout: 30_000 })
}

/** "结束", then "全员解散/结束投屏" and "确认": the room ends and the page goes home saying so. */
async function endForEveryone(main: Page): Promise<void> {
  // Without `exact` the text would match as a substring, and "全员解散/结束投屏" contains "结束" too.
  await main.getByText('结束', { exact: true }).click()
  await main.getByText('全员解散/结束投屏').click()
  await main.getByRole('button', { name: '确认', exact: true }).click()
  await expect(main.getByText('投屏已结束')).toBeVisible({ timeout: 20_000 })
  await expect(main).toHaveURL(/#\/index/)
}

/**
 * Describes the part of the television page's global `tv` object that the two readers below use.
 * It is a compile-time view only: nothing checks it at run time, so it has to be kept in step with
 * that page by hand.
 */
type TvWindow = Window & {
  tv: {
    state(): { senders: string[] }
    inboundVideo(): Promise<{ framesDecoded?: number }>
  }
}

/**
 * The callback runs inside the television page, and `evaluate` waits for its promise before
 * handing the result back. While no count is reported the result is 0, so a poll compares numbers
 * from its first look.
 */
const framesDecoded = async (tvPage: Page) =>
  (await tvPage.evaluate(() => (window as unknown as TvWindow).tv.inboundVideo())).framesDecoded ?? 0
const senders = async (tvPage: Page) =>
  (await tvPage.evaluate(() => (window as unknown as TvWindow).tv.state())).senders

test.describe('the README’s casting roads', () => {
  test('casting the screen: the mirror card, the cast code; the television shows it until "结束共享"', async ({
    services,
    emulator,
    webrtc,
  }) => {
    test.setTimeout(120_000)
    const { tvPage, castCode } = await newTelevision(webrtc.context, services.emulatorUrl)
    const main = await openMain(webrtc.context, services.launch.urls.main!)
    await logInBySms(main, '13800138000', '试用者', emulator.login.smsCode)

    await main.getByText('共享屏幕', { exact: true }).click()
    await connectByCastCode(main, castCode)
    await expect(main).toHaveURL(/#\/in-mirror/, { timeout: 30_000 })
    await expect(main.getByText('正在共享屏幕')).toBeVisible()
    // The count has to reach at least 11, as 10 is not greater than 10. A moving count shows that
    // pictures are being decoded, which the main page's own "正在共享屏幕" cannot show.
    await expect.poll(() => framesDecoded(tvPage), { timeout: 20_000 }).toBeGreaterThan(10)
    await expect(tvPage.locator('#stats')).toContainText('帧')
    // Read once without polling: frames have already been decoded by now, so the sender must be
    // listed.
    expect(await senders(tvPage)).toHaveLength(1)

    await main.getByRole('button', { name: '结束', exact: true }).click()
    await main.getByTestId('end-cast-screen-dialog').getByRole('button', { name: '结束共享' }).click()
    await expect(main.getByText('共享屏幕已结束')).toBeVisible()
    // Polled, because the main page can report the end before the television has dropped its
    // sender.
    await expect.poll(() => senders(tvPage)).toEqual([])
    // The ended picture's size, rate and frames do not stay on the television's line.
    await expect(tvPage.locator('#stats')).toHaveText('')
  })

  test('casting a file: the file card, a file, the cast code; the room shows it', async ({
    services,
    emulator,
    webrtc,
  }) => {
    test.setTimeout(120_000)
    const { castCode } = await newTelevision(webrtc.context, services.emulatorUrl)
    const main = await openMain(webrtc.context, services.launch.urls.main!)
    await logInBySms(main, '13800138000', '试用者', emulator.login.smsCode)

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // chooser that opens at once.
    const chooser = main.waitForEvent('filechooser')
    await main.getByText('文件投屏', { exact: true }).click()
    const picker = await chooser
    // The file is built in memory, so nothing is needed on disk. It holds just a PDF header and
    // end marker, and the check below rests on its name, not on drawn pages.
    await picker.setFiles({
      name: '季度报告.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
    })
    await connectByCastCode(main, castCode)
    await expect(main.getByTestId('meeting-header')).toBeVisible({ timeout: 30_000 })
    await expectContent(main, '季度报告.pdf')
    await endForEveryone(main)
  })

  test('casting a web address: the web card, an address, "投屏", the cast code; the room shows it', async ({
    services,
    emulator,
    webrtc,
  }) => {
    test.setTimeout(120_000)
    const { castCode } = await newTelevision(webrtc.context, services.emulatorUrl)
    const main = await openMain(webrtc.context, services.launch.urls.main!)
    await logInBySms(main, '13800138000', '试用者', emulator.login.smsCode)

    await main.getByText('网页/在线文档', { exact: true }).click()
    await main.getByPlaceholder('输入任意网址').fill('https://www.example.com/plan')
    // A button name also matches as a substring by default, so `exact` keeps longer names
    // containing "投屏" out.
    await main.getByRole('button', { name: '投屏', exact: true }).click()
    await connectByCastCode(main, castCode)
    await expect(main.getByTestId('meeting-header')).toBeVisible({ timeout: 30_000 })
    await expectContent(main, 'example.com/plan')
  })

  test('a meeting: created on a television, a second user joins by its code, contents, audio, a shared screen, mute all, removal, the end', async ({
    services,
    emulator,
    webrtc,
  }) => {
    // Twice the other tests' limit, as this one starts a second browser and passes through many
    // more waits.
    test.setTimeout(240_000)
    // Granting the clipboard replaces the permissions the fake capture had; the microphone's goes on,
    // without which Chromium hides the loopback address from the room's connections.
    await webrtc.context.grantPermissions(['clipboard-read', 'clipboard-write', 'microphone'])
    const { castCode } = await newTelevision(webrtc.context, services.emulatorUrl)
    const host = await openMain(webrtc.context, services.launch.urls.main!)
    await logInBySms(host, '13800138000', '主持人', emulator.login.smsCode)
    await host.getByText('创建会议', { exact: true }).click()
    await host.getByText('直接创建会议', { exact: true }).click()
    await connectByCastCode(host, castCode)
    await expect(host.getByTestId('meeting-header')).toBeVisible({ timeout: 30_000 })
    await host.getByText('邀请', { exact: true }).click()
    // The whitespace shown in the code is dropped, so "123 456" would become "123456". The same
    // bare form is looked for in the invitation, typed by the guest and used to read the room from
    // the emulator.
    const roomCode = ((await host.getByTestId('share-url-code').textContent()) ?? '').replace(/\s/g, '')
    await host.getByRole('button', { name: '复制', exact: true }).click()
    await expect(host.getByText('已复制到剪贴板，可分享给其他好友')).toBeVisible()
    // Reads what the copy button really wrote, from inside the page; this depends on the clipboard
    // permissions granted at the start of the test.
    const invitation = await host.evaluate(() => navigator.clipboard.readText())
    expect(invitation).toContain('【主持人】邀请您参加多人投屏互动')
    expect(invitation).toContain(roomCode)
    await host.getByRole('button', { name: '取消', exact: true }).click()

    // A separate context keeps the guest's login apart from the host's. The test launches it
    // itself, so the `finally` below has to close it.
    const other = await launchWebrtcContext()
    try {
      const guest = await other.context.newPage()
      await guest.setViewportSize({ width: 1440, height: 900 })
      await guest.goto(services.launch.urls.main!)
      await logInBySms(guest, '13900139000', '参会者', emulator.login.smsCode)
      await guest.getByText('加入会议', { exact: true }).click()
      await guest.getByPlaceholder('输入会议码').fill(roomCode)
      await guest.getByTestId('join-meeting-dialog').getByRole('button', { name: '加入会议' }).click()
      await expect(guest.getByTestId('meeting-header')).toBeVisible({ timeout: 30_000 })
      // With the host and the guest both in, the count reads 3, not 2. The same text is clicked
      // later to open the list, so a change in who counts as a member affects both places.
      await expect(host.getByText('成员(3)', { exact: true })).toBeVisible({ timeout: 20_000 })

      await host.getByText('添加文件/网页', { exact: true }).click()
      await host.getByPlaceholder('粘贴/输入网址').fill('https://www.example.com/plan')
      await host.getByRole('button', { name: '添加', exact: true }).click()
      await host.getByText('添加文件/网页', { exact: true }).click()
      const chooser = host.waitForEvent('filechooser')
      await host.getByText('上传文件', { exact: true }).click()
      const picker = await chooser
      await picker.setFiles({
        name: '季度报告.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
      })
      await expectContent(host, '季度报告.pdf')
      await expectContent(host, 'example.com/plan')
      await expectContent(guest, '季度报告.pdf')

      await host.getByText('麦克风', { exact: true }).click()
      await expect(host.getByTestId('the-microphone')).toHaveAttribute('data-status', 'on')
      const speaker = host.getByTestId('the-loudspeaker')
      // The starting value is remembered and the click must change it, so the test does not depend
      // on whether the loudspeaker began on or off.
      const before = await speaker.getAttribute('data-enabled')
      await host.getByText('扬声器', { exact: true }).click()
      await expect(speaker).not.toHaveAttribute('data-enabled', before!)
      await host.getByText('共享屏幕', { exact: true }).click()
      await host.getByText('屏幕 1', { exact: true }).click()
      await host.getByRole('button', { name: '确认', exact: true }).click()
      await expect(host.getByText('新的共享', { exact: true })).toBeVisible({ timeout: 30_000 })
      // The share runs while 主持人 works in another window (in the room page itself it pauses), and
      // every member's desktop shows it: the painted screen's dark blue where the content's card is light.
      await host.evaluate(() => {
        // The override answers code that asks whether the page has focus, and the event reaches
        // code that listens for losing it. The override lasts as long as this document, so a
        // reload would undo it.
        Document.prototype.hasFocus = () => false
        window.dispatchEvent(new Event('blur'))
      })
      // The member is found by the nickname given at login, and its uid is what the desktop's
      // video should carry. A missing member gives undefined, which the next line turns into a
      // failure here instead of a puzzling one in the loop.
      const sharer = (await emulator.rooms.read(roomCode)).members.find((m) => m.username === '主持人')?.uid
      expect(sharer).toBeTruthy()
      // The sharer's own page is checked as well as the guest's. The attribute tells whose screen
      // is meant to show; the pixel, taken at 80% and 75% of the picture, tells that it has really
      // been painted.
      for (const view of [host, guest]) {
        await expect(view.locator('video[data-cloud-player]')).toHaveAttribute(
          'data-shared-screen',
          sharer!,
          {
            timeout: 20_000,
          },
        )
        await expect
          .poll(async () => near(await pixel(view, 0.8, 0.75), [29, 53, 87]), { timeout: 20_000 })
          .toBe(true)
      }
      await host.getByText('成员(3)', { exact: true }).click()
      await host.getByRole('button', { name: '全体成员设置为静音' }).click()
      // The button changing to its opposite is the sign that muting took hold.
      await expect(host.getByRole('button', { name: '解除全体成员静音' })).toBeVisible({ timeout: 10_000 })
      // Narrowing to the guest's row first makes sure the menu opened next acts on the guest and
      // not on another member.
      const row = host.locator('.member-row').filter({ hasText: '参会者' })
      // The row's "⋯" at its right end.
      await row.getByTestId('action-menu-button').click()
      await host.getByText('移出成员', { exact: true }).click()
      await expect(host.getByText('确定要将参会者移出投屏吗？')).toBeVisible()
      await host.getByRole('button', { name: '确认', exact: true }).click()
      await expect(host.getByText('参会者已被移出投屏')).toBeVisible()
      // Nothing is clicked in the guest's page here: it has to leave the room by itself once the
      // host confirms the removal.
      await expect(guest).toHaveURL(/#\/index/, { timeout: 20_000 })
      await expect(guest.getByText('投屏已结束')).toBeVisible()
    } finally {
      await other.close()
    }
    // Runs after the guest's browser is closed and only when the steps above passed, since a
    // failure leaves through the `finally`.
    await endForEveryone(host)
  })

  test('receiving a phone’s cast: "手机投电脑", the phone page casts by the computer’s code, "结束"', async ({
    services,
    emulator,
    webrtc,
  }) => {
    test.setTimeout(120_000)
    // The tests' network namespace has loopback alone, where the shell finds no network; a user's
    // computer has one.
    await receiverNetwork(services, { type: 'ethernet', name: '有线网络', ip: '127.0.0.1', bssid: '' })
    try {
      const main = await openMain(webrtc.context, services.launch.urls.main!)
      await logInBySms(main, '13800138000', '试用者', emulator.login.smsCode)
      await main.getByText('手机投电脑', { exact: true }).click()
      // A locator is looked up afresh at each use, so this one also finds the code shown after the
      // cast has ended.
      const pin = main.getByTestId('receiver-pincode')
      // Waits for two groups of four digits, such as "1234 5678", so the phone is not given an
      // empty or half-ready code.
      await expect(pin).toHaveText(/^\d{4} \d{4}$/, { timeout: 30_000 })

      const phone = await webrtc.context.newPage()
      await phone.goto(`${services.emulatorUrl}/phone/`)
      // The code is typed just as shown, with its space, unlike the meeting code, which is
      // stripped first.
      await phone.getByLabel('电脑的投屏码或二维码内容').fill((await pin.textContent())!)
      await phone.getByRole('button', { name: '投屏' }).click()
      // The pattern is fixed at the start only, leaving room for whatever names the computer after
      // it.
      await expect(phone.getByRole('status')).toHaveText(/^投屏中 · 电脑 /, { timeout: 20_000 })
      await expect(main).toHaveURL(/\/receiver\/in-cloud-mirror\?/, { timeout: 20_000 })
      await phone.getByRole('button', { name: '结束' }).click()
      await expect(phone.getByRole('status')).toHaveText('已结束投屏')
      await expect(main).not.toHaveURL(/in-cloud-mirror/, { timeout: 20_000 })
      // Back on the receiver home, which offers a code for the next phone.
      await expect(pin).toHaveText(/^\d{4} \d{4}$/, { timeout: 30_000 })
    } finally {
      // The network was posted to the shell, not set in a page, so it is given back even when a
      // step fails.
      await receiverNetwork(services, null)
    }
  })
})
