/*
 * Runs one test in which two members of an emulator room, one for each IM vendor, exchange a
 * command through adapters created inside the page. The emulator gets the room first, then both
 * adapters must report `initialized`, and only then does the first emit a command that the second
 * must receive. The emulator's own record is checked last, so the envelope on the wire is covered
 * as well as the delivery.
 */
import { expect, test } from './fixtures'

type ImModule = {
  IMTypeEnum: { YX: number; ZG: number }
  ZVIM: unknown
  ZavoIMFactory: {
    create(options: { type: number; initConfig: Record<string, unknown> }): {
      on(event: string, fn: (...args: unknown[]) => void): () => void
      emit(event: string, payload?: unknown): Promise<unknown>
      destroy(): Promise<void>
    }
  }
  imSettings: Record<string, string>
  loadNimPackage(): Promise<{ getInstance?: unknown }>
  loadZimPackage(): Promise<{ create?: unknown }>
}

type ImWindow = { __zavoE2E?: { loadIm?: () => Promise<ImModule> } }

test('a NetEase and a Zego member of one emulator room exchange commands from the page; the vendor SDKs load', async ({
  app,
}) => {
  await app.emulator.im.setRoom({
    code: '246810',
    yunXinImRoomId: '9100',
    members: [
      { uid: '5001', username: '网易成员', yunXinImToken: 'yx-token-5001' },
      { uid: '5002', username: '即构成员' },
    ],
  })
  const page = await app.openMain()
  await page.waitForFunction(() => !!(window as unknown as ImWindow).__zavoE2E?.loadIm)
  const result = await page.evaluate(async () => {
    const m = await (window as unknown as ImWindow).__zavoE2E!.loadIm!()
    // Only the `typeof` strings leave the page, because `evaluate` returns serialized data and
    // cannot hand back a function.
    const sdks = [typeof (await m.loadNimPackage()).getInstance, typeof (await m.loadZimPackage()).create]
    const config = { logger: m.ZVIM, ...m.imSettings, yxRoomId: '9100', zgRoomId: '246810' }
    const made = [
      m.ZavoIMFactory.create({
        type: m.IMTypeEnum.YX,
        initConfig: { ...config, userId: '5001', userName: '网易成员', yxToken: 'yx-token-5001' },
      }),
      m.ZavoIMFactory.create({
        type: m.IMTypeEnum.ZG,
        initConfig: { ...config, userId: '5002', userName: '即构成员' },
      }),
    ]
    // Rejects after 10 seconds, so an event that does not come ends in 'timed out' instead of
    // hanging the evaluation.
    const within = <T>(p: Promise<T>) =>
      Promise.race([
        p,
        new Promise<T>((_, reject) => setTimeout(() => reject(new Error('timed out')), 10_000)),
      ])
    await within(Promise.all(made.map((a) => new Promise((resolve) => a.on('initialized', resolve)))))
    // Left unawaited on purpose: the listener has to be attached before the emit below, and
    // awaiting here would block that emit.
    const got = within(
      new Promise((resolve) =>
        made[1].on('switch-cloud-desktop-content', (msg, from) => resolve([msg, from])),
      ),
    )
    await made[0].emit('switch-cloud-desktop-content', { fId: '内容-1' })
    const received = await got
    await Promise.all(made.map((a) => a.destroy()))
    return { sdks, received }
  })
  expect(result).toEqual({ sdks: ['function', 'function'], received: [{ fId: '内容-1' }, '5001'] })
  const [sent] = await app.emulator.records('im.messages')
  expect(sent).toMatchObject({
    service: 'nim',
    from: '5001',
    envelope: { cmdType: 20009, msg: { fId: '内容-1' } },
  })
})
