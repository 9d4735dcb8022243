// The page of the member-list measure: the room's member list over the meeting store, and a bare Vue
// list of the same rows over a plain reactive array, both fed the same sound-wave levels. The address's
// `members` gives the number of members (200 unless given).
import { createApp, defineComponent, h, nextTick, reactive, type App } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { useMeetingStore, type RoomMember } from '@/store/modules/meeting'
import { useSiteStore } from '@/store/modules/site'
import { useZVWSStore } from '@/store/modules/zvws'
import { getAssetPath } from '@/utils/asset-path'
import TheMemberList from '@/views/meeting/aside/member-list/TheMemberList.vue'

const COUNT = Number(new URLSearchParams(location.search).get('members') ?? 200)
const DEVICE_TYPES = [0, 2, 5, 6]

setBridge(new FakeBridge())
const pinia = createPinia()
setActivePinia(pinia)
useZVWSStore().uid = 'u0'
useSiteStore().appConfig.zizazozodud_mic_switch = 1
const meeting = useMeetingStore()
meeting.setRoomInfo({ id: 1, code: '12345678', spaceType: 0 })

const members: RoomMember[] = Array.from({ length: COUNT }, (_, i) => ({
  uid: `u${i}`,
  username: `成员${i}号的名字很长`,
  ismain: i === 0 ? 1 : 0,
  isoper: i === 1 ? 1 : 0,
  isMic: i % 3 === 0 ? 0 : 1,
  isSpeaker: i % 5 === 0 ? 3 : 1,
  dType: DEVICE_TYPES[i % DEVICE_TYPES.length],
  createTime: `2026-12-30 10:${String(i % 60).padStart(2, '0')}:00`,
}))
meeting.setMembers(members)

// The bare list: the rows as the store derives them once, kept in a plain reactive array. Each row's
// microphone draws the wave the room's icon draws (a clipped window, a fill moved up by the level with
// the same 75 ms transition), so both lists leave the browser the same work per update.
const rows = reactive(meeting.renderMembersGetter.map((m) => ({ ...m })))
const icon = (name: string) => getAssetPath(`/imgicons/icon_${name}.png`)
const Bare = defineComponent({
  setup: () => () =>
    h(
      'ul',
      rows.map((m) =>
        h('li', { key: m.uid, style: 'display:flex;align-items:center;gap:8px;height:56px' }, [
          h('img', { src: m.avatar, width: 36, height: 36 }),
          h('div', { style: 'flex:1;min-width:0' }, [
            h('div', [
              h('span', m.username.length > 11 ? `${m.username.slice(0, 10)}...` : m.username),
              h('span', m.platformStr),
            ]),
            m.rolesStr ? h('div', m.rolesStr) : null,
          ]),
          h('span', { class: 'bare-microphone' }, [
            h('img', { src: icon(`member_microphone_${m.microphone}`), width: 24, height: 24 }),
            m.microphone === 'on'
              ? h('span', { class: 'bare-wave' }, [
                  h('span', {
                    class: 'bare-wave-fill',
                    style: { transform: `translateY(${100 - Math.max(0, Math.min(100, m.soundWave))}%)` },
                  }),
                ])
              : null,
          ]),
          h('img', { src: icon(`member_loudspeaker_${m.loudspeaker}`), width: 24, height: 24 }),
        ]),
      ),
    ),
})

const apps: Record<'ours' | 'bare', App | null> = { ours: null, bare: null }

/** Shows only the list of `which`: the browser lays out every list of the page in each frame. */
function showOnly(which: 'ours' | 'bare'): void {
  for (const id of ['ours', 'bare']) document.getElementById(id)!.style.display = id === which ? '' : 'none'
}

/**
 * Mounts the list of `which` anew over fresh member records (the room's list derives its entries from
 * them as it does when a member list arrives): to the end of the render, and to the next paint, in ms.
 */
async function mountList(which: 'ours' | 'bare'): Promise<{ render: number; paint: number }> {
  apps[which]?.unmount()
  showOnly(which)
  await painted()
  if (which === 'ours') meeting.setMembers(members.map((m) => ({ ...m })))
  const started = performance.now()
  const app = which === 'ours' ? createApp(TheMemberList).use(pinia) : createApp(Bare)
  app.mount(`#${which}`)
  apps[which] = app
  await nextTick()
  const render = performance.now() - started
  await painted()
  return { render, paint: performance.now() - started }
}

let seed = 1
const level = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648
  return seed % 101
}

const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/** One sound-wave update of every member: to the end of the render, and to the next paint, in ms. */
async function update(which: 'ours' | 'bare'): Promise<{ render: number; paint: number }> {
  const levels = new Map(members.map((m) => [String(m.uid), level()]))
  const started = performance.now()
  if (which === 'ours') meeting.setMemberSoundWave(levels)
  else for (const r of rows) r.soundWave = levels.get(r.uid) ?? 0
  await nextTick()
  const render = performance.now() - started
  await painted()
  return { render, paint: performance.now() - started }
}

declare global {
  interface Window {
    bench: {
      /** The members, and the rows drawn, of each list. */
      rows: () => { members: number; ours: number; bare: number }
      mount: (which: 'ours' | 'bare') => Promise<{ render: number; paint: number }>
      round: (
        which: 'ours' | 'bare',
        updates: number,
        everyMs: number,
      ) => Promise<{ render: number; paint: number }>
    }
  }
}

window.bench = {
  rows: () => ({
    members: meeting.renderMembersGetter.length,
    ours: document.querySelectorAll('#ours li').length,
    bare: document.querySelectorAll('#bare li').length,
  }),
  mount: mountList,
  /** The median times of `updates` updates, one every `everyMs`. */
  round: async (which, updates, everyMs) => {
    // Only the timed list is laid out: the browser lays out the layers of the whole page in each frame,
    // and the moving waves of one list would make every row of a list drawn after it a layer of its own.
    showOnly(which)
    await painted()
    const renders: number[] = []
    const paints: number[] = []
    for (let i = 0; i < updates; i++) {
      const started = performance.now()
      const t = await update(which)
      renders.push(t.render)
      paints.push(t.paint)
      const rest = everyMs - (performance.now() - started)
      if (rest > 0) await new Promise((r) => setTimeout(r, rest))
    }
    const mid = (v: number[]) => v.sort((a, b) => a - b)[Math.floor(v.length / 2)]
    return { render: mid(renders), paint: mid(paints) }
  },
}
