import { WebSocket } from 'ws'
import { expect, test } from './fixtures'
import { emulatorSettings as settings, enterNewRoom, joinAs } from './room'

test('a member flooding the room with commands costs the room page no long task, few requests and no reload', async ({
  app,
}) => {
  test.setTimeout(120_000)
  const { page, room } = await enterNewRoom(app, { yunXinImRoomId: '8800009' })
  const b = await app.emulator.logIn({ name: '小红' })

  // The flooder joins as a member and speaks in the room's IM group over its own socket.
  const member = await joinAs(app, b.token, room, { uid: '3900000009', username: '小红' })
  const ws = new WebSocket(`${app.services.emulatorUrl.replace('http', 'ws')}/im/nim`)
  const replies = new Map<number, { error?: { code: number } }>()
  ws.on('message', (d) => {
    const f = JSON.parse(String(d)) as { op: string; id: number; error?: { code: number } }
    if (f.op === 'reply') replies.set(f.id, f)
  })
  await new Promise((r) => ws.once('open', r))
  let n = 0
  const send = (op: string, fields: Record<string, unknown>) => {
    ws.send(JSON.stringify({ ...fields, op, id: ++n }))
    return n
  }
  const answered = (i: number) => expect.poll(() => replies.get(i)).toBeTruthy()
  await answered(
    send('login', { appKey: settings.nertcAppKey, account: member.uid, token: member.yunXinImToken }),
  )
  await answered(send('applyTeam', { teamId: '8800009' }))
  await page.waitForTimeout(1000)

  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] }
    w.__longTasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration)
    }).observe({ type: 'longtask' })
  })
  const roomRequests: string[] = []
  page.on('request', (r) => {
    if (/getRoomInfo|getRoomMemberInfoList/.test(r.url())) roomRequests.push(r.url())
  })
  let loads = 0
  page.on('load', () => loads++)

  // Member changes and room changes, 5,000 of them as fast as the socket takes them.
  let last = 0
  for (let i = 0; i < 5000; i++)
    last = send('sendCustomMsg', {
      teamId: '8800009',
      content: JSON.stringify({ cmdType: i % 2 ? 30009 : 30010 }),
    })
  await answered(last)
  await page.waitForTimeout(3000)

  expect(loads).toBe(0)
  expect(
    await page.evaluate(() =>
      (window as unknown as { __longTasks: number[] }).__longTasks.filter((d) => d > 100),
    ),
  ).toEqual([])
  // One read of each after the burst, and one at its start.
  expect(roomRequests.length).toBeLessThanOrEqual(4)
  expect((await app.emulator.records('im.dropped')).length).toBeGreaterThan(4000)
  await expect(page.getByTestId('visible-member-list')).toBeVisible()
  ws.close()
})
