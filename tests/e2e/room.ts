import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import type { EmulatorControls } from '../support/emulator'
import { expect, type App } from './fixtures'
import { ROOT } from './harness'
import { openLoggedIn } from './kept-login'

/** The emulator's test values that a client of the application API signs its requests with. */
export const emulatorSettings = JSON.parse(readFileSync(`${ROOT}/emulator/settings.json`, 'utf8')) as {
  appId: string
  clientId: string
  clientSecret: string
  nertcAppKey: string
}

/** A room as the room page is entered: its code and id. */
export interface Room {
  code: string
  id: number
}

type RoomFields = NonNullable<Parameters<EmulatorControls['rooms']['make']>[0]>
type RoomInfo = Awaited<ReturnType<EmulatorControls['rooms']['make']>>['info']

/**
 * Makes a live room with the emulator's cloud application in it: by default a meeting "周会" on the
 * NetEase line that anyone may join; `fields` change any of that.
 */
export async function makeRoom(
  emulator: EmulatorControls,
  fields: RoomFields = {},
): Promise<RoomInfo & Room> {
  const { info } = await emulator.rooms.make({
    name: '周会',
    spaceType: 0,
    raiType: 1,
    addRoomPerm: 1,
    ...fields,
  })
  await emulator.cloudApp.join(info.code!)
  return { ...info, code: info.code!, id: info.id! }
}

/** Takes a logged-in page to the room page of `room`, as an invitation's link does. */
export async function goToRoom(page: Page, room: Room): Promise<void> {
  await page.evaluate(({ code, id }) => (location.hash = `#/in-meeting?code=${code}&roomId=${id}`), room)
}

/** The room page is in its room: the footer shows the member list's button. */
export async function roomShown(page: Page): Promise<void> {
  await expect(page.getByTestId('visible-member-list')).toBeVisible({ timeout: 20_000 })
}

/** Takes a logged-in page into `room`; resolves once the room page shows it. */
export async function enterRoom(page: Page, room: Room): Promise<void> {
  await goToRoom(page, room)
  await roomShown(page)
}

/** A user of the emulator (`name`) in the main window, in a room made for the test with `fields`. */
export async function enterNewRoom(app: App, fields: RoomFields = {}, name = '小明') {
  const user = await app.emulator.logIn({ name })
  const room = await makeRoom(app.emulator, fields)
  const page = await openLoggedIn(app, user.token)
  await enterRoom(page, room)
  return { user, room, page }
}

/** What the application API answers a client that joined a room. */
export interface JoinedMember {
  uid: string
  yunXinImToken: string
}

/** Posts `body` to the application API's `operation` as another client of it would, as `token`'s user. */
export async function callAppApi<T>(
  app: App,
  operation: string,
  token: string,
  body: Record<string, unknown>,
): Promise<{ code: number; data: T }> {
  const basic = Buffer.from(`${emulatorSettings.clientId}:${emulatorSettings.clientSecret}`).toString(
    'base64',
  )
  const r = await fetch(`${app.services.emulatorUrl}/api/zavo-pellam/sdk/app/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Basic ${basic}`, 'zavo-token': token },
    body: JSON.stringify(body),
  })
  return (await r.json()) as { code: number; data: T }
}

/** Joins `room` over the application API as another client would; answers the member it made. */
export async function joinAs(
  app: App,
  token: string,
  room: Room,
  member: { uid: string; username: string },
): Promise<JoinedMember> {
  const reply = await callAppApi<{ roomMember: JoinedMember }>(app, 'addRoom', token, {
    appId: emulatorSettings.appId,
    czavoToken: token,
    dType: 0,
    code: room.code,
    roomId: room.id,
    ...member,
  })
  expect(reply.code).toBe(200)
  return reply.data.roomMember
}
