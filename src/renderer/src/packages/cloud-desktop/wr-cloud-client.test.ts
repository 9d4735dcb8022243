import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CloudInitOptions } from './cloud-client'
import {
  FakeLightPlay,
  captureConsole,
  definePlayer,
  desktopElement,
  recordEvents,
  resetPlayers,
  settle,
  track,
} from './testing/fake-players'
import { WrCloudClient } from './wr-cloud-client'

const OPTIONS: CloudInitOptions = {
  cloudToken: 'member-token-secret',
  cloudUserId: 'wr-u',
  cloudMeetingId: 'meet-3',
  cloudInitParams: { fast: 1 },
}
const CONFIG = { platform: 'pc', appId: 'zavo', gameId: '1278', unionHost: 'u.example', logReportUrl: 'l' }

async function started(config: Record<string, unknown> = CONFIG) {
  definePlayer('wr')
  const client = new WrCloudClient({ platform: 'pc', ...config })
  const events = recordEvents(client)
  const element = desktopElement()
  const init = track(client.init(element, OPTIONS))
  await settle()
  const player = FakeLightPlay.instances[0]
  return { client, events, init, player, element, o: player?.options }
}

let console: ReturnType<typeof captureConsole>
beforeEach(() => {
  resetPlayers()
  console = captureConsole()
})
afterEach(() => {
  resetPlayers()
  document.body.innerHTML = ''
})

describe('WrCloudClient start', () => {
  it('hands the player the configuration, the start values and the fixed options, then starts it', async () => {
    const { o, player, element } = await started({ ...CONFIG, container: 'mine', playWay: 99 })
    expect(o).toMatchObject({
      ...CONFIG,
      crossGame: 2,
      bizId: 'biz-basic',
      useUnion: true,
      token: 'member-token-secret',
      meetingId: 'meet-3',
      userID: 'wr-u',
      wrInitParams: { fast: 1 },
      fastJionParams: { fast: 1 },
      container: element,
      fullScreenWileFirstClick: false,
      useLocalMouse: true,
      isContainerPlay: true,
      useTrackpad: true,
      showCopyFailPrompt: false,
      checkDeviceFrameDelay: false,
      playWay: FakeLightPlay.PLAY_WAY.meeting,
      gameType: FakeLightPlay.DF_DEVICE_TYPE.PC_PC,
      viewDirection: 0,
      localMouseIgnoreHide: true,
    })
    // The placeholder token of the build, never the member's credential.
    expect(JSON.parse(o.crossParams)).toEqual({ meetingid: 'meet-3', token: '361' })
    expect(player.startGame).toHaveBeenCalledTimes(1)
  })

  it('without a token, user or desktop starts no player, warns once and leaves init pending', async () => {
    definePlayer('wr')
    const init = track(new WrCloudClient(CONFIG).init(desktopElement(), { ...OPTIONS, cloudToken: null }))
    await settle()
    expect([FakeLightPlay.instances.length, init.value, console.warnings().length]).toEqual([0, 'pending', 1])
  })

  it.each(['mobile', 'tv'])('a %s client starts the mobile build in portrait', async (platform) => {
    const { o } = await started({ ...CONFIG, platform })
    expect([o.gameType, o.viewDirection]).toEqual([FakeLightPlay.DF_DEVICE_TYPE.MOBILE_PC, 1])
  })
})

describe('WrCloudClient statuses and errors', () => {
  it.each<[number, [string, unknown][]]>([
    [2007, [['cloud-disconnect', { code: 40060001 }]]],
    [2020, [['cloud-abnormal', { code: 40062020 }]]],
    [2044, [['cloud-abnormal', { code: 40062044 }]]],
    [2040, [['cloud-first-frame-rendering', { autoPlay: true }]]],
    [2070, [['cloud-compatibility-error', { code: 40062070 }]]],
    [2093, [['cloud-weak-network-prompt', { code: 40062093 }]]],
    [2009, []],
  ])('status %i', async (code, expected) => {
    const { o, events, init } = await started()
    o.handleGameStatusCode('m', code, null)
    expect(events).toEqual(expected)
    expect(init.value).toBe('pending')
  })

  it.each([
    [1006, 40062302],
    [3001, 40063001],
  ])('error code %i gives cloud-abnormal %i', async (code, expected) => {
    const { o, events } = await started()
    o.handleGameErrorCode('m', code, null)
    expect(events).toEqual([['cloud-abnormal', { code: expected }]])
  })

  it('2001 twice completes init once and reports the connection twice', async () => {
    const { o, events, init } = await started()
    o.handleGameStatusCode('ok', 2001)
    o.handleGameStatusCode('ok', 2001)
    await settle()
    expect(init.value).toBe('resolved')
    expect(events).toEqual([
      ['cloud-connected-success', undefined],
      ['cloud-connected-success', undefined],
    ])
  })

  it.each([
    ['before 2001, fails init with no reason', false, 'rejected'],
    ['after 2001, only tells', true, 'resolved'],
  ])('a false connection %s', async (_name, connectedFirst, outcome) => {
    const { o, events, init } = await started()
    if (connectedFirst) o.handleGameStatusCode('ok', 2001)
    o.onConnectionChange(false)
    await settle()
    expect(init.value).toBe(outcome)
    expect(events.at(-1)).toEqual(['cloud-connection-change', { status: false }])
  })

  it('passes quality records on unchanged', async () => {
    const { o, events } = await started()
    const qos = { framePerSecondReal: 30, bitsPerSecond: 1, networkDelay: 12, packetsLost: 0 }
    o.listenQos(qos)
    expect(events).toEqual([['cloud-quality-reference', qos]])
  })
})

describe('WrCloudClient operations', () => {
  it('sets the local volume 50 or 0, and without a player only logs', async () => {
    const idle = new WrCloudClient(CONFIG)
    idle.enableSound(true)
    await idle.stop()
    await expect(idle.reviewCloud()).resolves.toBeUndefined()
    expect(() => idle.triggerPlay()).toThrow()
    const { client, player } = await started()
    client.enableSound(true)
    client.enableSound(false)
    expect(player.adjustAudioVolumeLocal.mock.calls).toEqual([[50], [0]])
  })

  it('review swallows the player failing; stop passes it on and then does not log', async () => {
    const { client, player } = await started()
    player.reviewGame.mockRejectedValueOnce(new Error('review failed'))
    await expect(client.reviewCloud()).resolves.toBeUndefined()
    expect(console.lines().some((l) => l.includes('刷新云桌面失败'))).toBe(true)
    player.stopGame.mockRejectedValueOnce(new Error('stop failed'))
    await expect(client.stop()).rejects.toThrow('stop failed')
    expect(console.lines().some((l) => l.includes('云桌面断开'))).toBe(false)
  })

  it('the released handler stops the game; destroy after stop calls nothing on the player', async () => {
    const { client, player, o, events } = await started()
    await o.handleReleasedListener()
    await client.stop()
    expect(player.stopGame).toHaveBeenCalledTimes(2)
    client.setControlDirection(1)
    expect(player.setControlDirection).toHaveBeenCalledWith(1)
    client.destroy()
    expect([client.lplayInstance, client.emitter.all.size]).toEqual([undefined, 0])
    expect(player.stopGame).toHaveBeenCalledTimes(2)
    o.handleGameStatusCode('m', 2020)
    expect(events).toEqual([])
  })
})
