// The page of the room-first-frame measure. `ours` mounts the room's main view (`meeting-main`) for
// an emulator room, as the room page does once the room is ready, and times the mount to the end of
// the loading overlay (`cloudDesktopIsLoading` off); `bare` adds the same emulator player's script
// with a plain script element and drives it directly to its own first-frame report. Each round runs
// in a fresh page, so both load the script.
import { createApp, defineComponent, h, watch } from 'vue'
import type { AspHtmlEngineClass } from '@shared/cloud-players'
import { loggerClient } from '@/clients/logger-client'
import { setupStore } from '@/store'
import { useMeetingStore, type RoomInfo, type RoomMember } from '@/store/modules/meeting'
import { trackerFactory } from '@/utils/meeting-analytics'
import MeetingMain from '@/views/meeting/main/MeetingMain.vue'

interface Start {
  room: RoomInfo
  member: RoomMember
}

interface BareStart {
  src: string
  token: string
  user: string
  vmId: string
}

function host(): HTMLElement {
  const el = document.createElement('div')
  el.style.cssText = 'width:640px;height:360px'
  document.body.appendChild(el)
  return el
}

function ours({ room, member }: Start): Promise<number> {
  const meeting = useMeetingStore()
  meeting.setRoomInfo(room)
  meeting.setRoomMember(member)
  meeting.cloudDesktopIsLoading = true
  // The room page's app exists long before its main view mounts; only the mount is measured.
  const app = createApp(MeetingMain)
  setupStore(app)
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const stop = watch(
      () => meeting.cloudDesktopIsLoading,
      (loading) => {
        if (loading) return
        stop()
        if (meeting.abnormalQuitReason.ec) reject(new Error(String(meeting.abnormalQuitReason.et)))
        else resolve(performance.now() - started)
      },
    )
    app.mount(host())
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
  const element = host()
  element.id = 'zavo-cloud-desktop'
  const started = performance.now()
  await loadScript(s.src)
  const Engine = (window as Window & { AspHtmlEngine?: AspHtmlEngineClass }).AspHtmlEngine!
  const noop = () => {}
  return new Promise((resolve, reject) => {
    new Engine().startSession(
      element.id,
      s.token,
      { disableAutoResize: false },
      {
        onConnected: noop,
        onDisConnected: noop,
        onConnectError: reject,
        onError: noop,
        onPerformance: noop,
        onFirstFrameRendered: () => resolve(performance.now() - started),
      },
      { user: s.user, vmId: s.vmId },
    )
  })
}

// In the app, Vue, the stores, the logger and the analytics queue have long been at work before a
// room's main view mounts (the room's boot reports its joins); their first-run costs in a fresh page
// are not part of starting the room's desktop.
function warmUp(): void {
  const app = createApp(defineComponent({ setup: () => () => h('div', String(useMeetingStore().ready)) }))
  setupStore(app)
  app.mount(host())
  app.unmount()
  loggerClient.ls.info('bench page ready')
  trackerFactory.app_cast_2012()
}
warmUp()

Object.assign(window, { bench: { ours, bare } })
