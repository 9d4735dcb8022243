// The page of the cloud-first-frame measures. `ours` starts a cloud desktop client of the package on
// an emulator desktop and times `init` to its "cloud-first-frame-rendering"; `bare` adds the same
// emulator player's script with a plain script element and drives the player directly, timing the
// same span to the player's own first-frame report. Each round runs in a fresh page, so both load
// the script. The package logs its lines as it would in the app.
//
// The page runs the rounds itself: the plan comes in its address, each round reloads the page, the
// times so far wait in the tab's session storage, and the last round posts them to the page server.
import type {
  AspHtmlEngineClass,
  LightPlayClass,
  TCGSDK,
  TcgEvent,
  CloudPlayerProvider,
} from '@shared/cloud-players'
import VOZUZEZ, { CloudEvent } from '@/packages/cloud-desktop'

interface Start {
  options: { cloudToken: string; cloudUserId: string; cloudMeetingId: string }
  reportUrl: string
}

interface BareStart extends Start {
  provider: CloudPlayerProvider
  src: string
  crossToken: string
}

type PlayerWindow = Window & {
  AspHtmlEngine?: AspHtmlEngineClass
  TCGSDK?: TCGSDK
  LightPlay?: LightPlayClass
}

function desktopElement(): HTMLElement {
  const el = document.createElement('div')
  el.id = 'zavo-cloud-desktop'
  el.style.cssText = 'width:640px;height:360px'
  document.body.appendChild(el)
  return el
}

function ours(type: number, { options, reportUrl }: Start): Promise<number> {
  return new Promise((resolve, reject) => {
    const client = VOZUZEZ.createClient(type, { platform: 'pc', reportUrl })
    const element = desktopElement()
    const started = performance.now()
    client.on(CloudEvent.FIRST_FRAME_RENDERING, () => resolve(performance.now() - started))
    client.init(element, options).catch(reject)
  })
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script')
    script.src = src
    script.onload = () => resolve()
    script.onerror = () => reject(new Error(`cannot load ${src}`))
    document.head.appendChild(script)
  })
}

async function bare(s: BareStart): Promise<number> {
  const element = desktopElement()
  const { cloudToken: token, cloudUserId: user, cloudMeetingId: id } = s.options
  const started = performance.now()
  await loadScript(s.src)
  const w = window as PlayerWindow
  const noop = () => {}
  return new Promise((resolve, reject) => {
    const done = () => resolve(performance.now() - started)
    if (s.provider === 'aliyun') {
      new w.AspHtmlEngine!().startSession(
        element.id,
        token,
        { disableAutoResize: false },
        {
          onConnected: noop,
          onDisConnected: noop,
          onConnectError: reject,
          onError: noop,
          onPerformance: noop,
          onFirstFrameRendered: done,
        },
        { user, vmId: id },
      )
    } else if (s.provider === 'tencent') {
      const sdk = w.TCGSDK!
      sdk.init({
        appid: '',
        reconnect: true,
        mount: element.id,
        showLoading: false,
        debugSetting: { showLog: false },
        onConnectSuccess: noop,
        onConnectFail: reject,
        onDisconnect: noop,
        onEvent: (e: TcgEvent) => void (e.type === 'autoplay' && done()),
        onInitSuccess: async () => {
          const reply = await fetch(s.reportUrl, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({
              appParams: id,
              clientSession: sdk.getClientSession(),
              hostUserId: id,
              userId: user,
            }),
          })
          sdk.start((await reply.json()).data.serverSession)
        },
      })
    } else {
      const LightPlay = w.LightPlay!
      void new LightPlay({
        container: element,
        token,
        meetingId: id,
        userID: user,
        crossParams: JSON.stringify({ meetingid: id, token: s.crossToken }),
        playWay: LightPlay.PLAY_WAY.meeting,
        gameType: LightPlay.DF_DEVICE_TYPE.PC_PC,
        viewDirection: 0,
        handleGameStatusCode: (_m: string, code: number) => void (code === 2040 && done()),
        handleGameErrorCode: noop,
        listenQos: noop,
        handleReleasedListener: noop,
        onConnectionChange: noop,
      }).startGame()
    }
  })
}

// In the app the logger has written many lines before a room starts; its first line's one-time costs
// are not part of starting a desktop.
VOZUZEZ.getLoggerInstance().info('bench page ready')

interface Plan {
  type: number
  start: Start
  bareStart: BareStart
  rounds: number
}

interface Progress {
  next: number
  ours: number[]
  bare: number[]
}

const PROGRESS_KEY = 'bench-cloud-progress'

/** The sides in the order they run: one warm-up each, then in turns, each first every other round. */
function sequence(rounds: number): { side: 'ours' | 'bare'; timed: boolean }[] {
  const order: { side: 'ours' | 'bare'; timed: boolean }[] = [
    { side: 'ours', timed: false },
    { side: 'bare', timed: false },
  ]
  for (let i = 0; i < rounds; i++) {
    const sides: ('ours' | 'bare')[] = i % 2 ? ['bare', 'ours'] : ['ours', 'bare']
    for (const side of sides) order.push({ side, timed: true })
  }
  return order
}

function report(body: unknown): Promise<Response> {
  return fetch('/__bench/results', { method: 'POST', body: JSON.stringify(body) })
}

async function runPlan(plan: Plan): Promise<void> {
  const saved = sessionStorage.getItem(PROGRESS_KEY)
  const progress: Progress = saved ? JSON.parse(saved) : { next: 0, ours: [], bare: [] }
  // The first round waits until the bench has let go of the browser.
  if (progress.next === 0) await fetch('/__bench/go')
  const order = sequence(plan.rounds)
  const step = order[progress.next]
  if (!step) {
    sessionStorage.removeItem(PROGRESS_KEY)
    await report({ ours: progress.ours, bare: progress.bare })
    return
  }
  const time = step.side === 'ours' ? await ours(plan.type, plan.start) : await bare(plan.bareStart)
  if (step.timed) progress[step.side].push(time)
  progress.next++
  sessionStorage.setItem(PROGRESS_KEY, JSON.stringify(progress))
  location.reload()
}

const planText = decodeURIComponent(location.hash.slice(1))
if (planText)
  void runPlan(JSON.parse(planText) as Plan).catch((e: unknown) =>
    report({ error: e instanceof Error ? e.message : String(e) }),
  )
