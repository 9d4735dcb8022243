/*
 * Lets two pages of the app talk over the local network path: one acts as receiver, the other
 * connects to it and asks for its state. The receiver page installs its handlers, publishes itself
 * and gives back the port its engine listens on. The sender page connects to that port through the
 * shell bridge and sends the query with the connection id it gets. What the receiver heard stays
 * on its `window` and is checked after the answer.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/** What the emulator-backed build hands to tests: the message-bus service and the shell bridge. */
interface LanWindow {
  __zavoE2E?: {
    loadMb?: () => Promise<{
      useMbService: () => {
        on(event: string, fn: (...args: any[]) => void): void
        queryReceiverState(id: string, payload: Record<string, unknown>, channel: string): Promise<unknown>
        replyQueryReceiverState(
          id: string,
          payload: Record<string, unknown>,
          extra: { channelType: string; head: Record<string, unknown> },
        ): Promise<void>
      }
      ChannelType: { SenderLan: string; ReceiverLan: string }
    }>
    loadReceiver?: () => Promise<{ publishReceiver(): Promise<number> }>
    loadBridge?: () => Promise<{
      bridge: {
        invoke(channel: string, ...args: unknown[]): Promise<any>
        send(channel: string, ...args: unknown[]): void
        on(channel: string, fn: (event: unknown, ...args: any[]) => void): () => void
      }
    }>
  }
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as LanWindow).__zavoE2E?.loadMb)
}

test('a sender page and a receiver page exchange a receiver-state query and its answer through the shell', async ({
  app,
}) => {
  const receiver = await app.openMain()
  const sender = await app.openMain()
  // Both pages need the hook before either is used, and waiting for them together costs only the
  // slower one.
  await Promise.all([ready(receiver), ready(sender)])

  // The receiver page starts its engine and answers every query from a local sender with its state:
  // a hand-made answer in place of receiver mode's own, which the test hook turns off.
  const port = await receiver.evaluate(async () => {
    const hooks = (window as unknown as LanWindow).__zavoE2E!
    const { useMbService, ChannelType } = await hooks.loadMb!()
    const { bridge } = await hooks.loadBridge!()
    // Kept on `window` because the handlers go on running after this `evaluate` has returned the
    // port.
    const w = window as unknown as { heard: unknown[]; senders: string[] }
    w.heard = []
    w.senders = []
    // A status with code 200 gives the identifier of a connected sender, which the reply below
    // needs as its address.
    bridge.on('entry.receiver_connect_status-result', (_e, status: { code: number; identifier: string }) => {
      if (status.code === 200) w.senders.push(status.identifier)
    })
    useMbService().on('queryReceiverStateMessage', (data, packet, { channel }) => {
      // Recorded before the channel check, so a query that came in over another channel would also
      // show up in the final comparison.
      w.heard.push({ data, channel })
      if (channel !== ChannelType.ReceiverLan) return
      void useMbService().replyQueryReceiverState(
        w.senders.at(-1)!,
        { state: 0, isLogin: 1, spaceState: 0, tvCastType: 0 },
        { channelType: ChannelType.ReceiverLan, head: packet.head },
      )
    })
    // Subscribed before publishing starts, since the port is taken from this event and not from
    // the return value of `publishReceiver`.
    const published = new Promise<{ data: { norvexTxt: { norvexport: string } } }>((resolve) =>
      bridge.on('entry.receiver_device_publish_info-result', (_e, info) => resolve(info)),
    )
    void (await hooks.loadReceiver!()).publishReceiver()
    // The port arrives as text, while the connect call below is given a number.
    return Number((await published).data.norvexTxt.norvexport)
  })

  const answer = await sender.evaluate(async (port) => {
    const hooks = (window as unknown as LanWindow).__zavoE2E!
    const { useMbService, ChannelType } = await hooks.loadMb!()
    const { bridge } = await hooks.loadBridge!()
    const { connectId } = await bridge.invoke('entry.connect-lan-device', {
      ip: '127.0.0.1',
      port,
      timeout: 5000,
    })
    return useMbService().queryReceiverState(connectId, { spaceType: 0 }, ChannelType.SenderLan)
  }, port)

  // The `passtype` is not in the payload either page passed in; it is added on the way, 1006 for
  // the query and 1007 for the answer.
  expect(answer).toMatchObject({ passtype: 1007, state: 0, isLogin: 1, spaceState: 0, tvCastType: 0 })
  const heard = await receiver.evaluate(() => (window as unknown as { heard: unknown[] }).heard)
  // An exact match on a list of one: the query was delivered once, and only on the receiver's
  // local channel.
  expect(heard).toEqual([
    { data: { passtype: 1006, uid: expect.any(String), spaceType: 0 }, channel: 'receiver-lan' },
  ])
  const state = await app.shellState()
  expect(state.lan.connections).toHaveLength(1)
})
