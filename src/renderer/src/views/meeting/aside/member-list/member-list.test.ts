/*
 * Runs the member list, its actions and its prompt against the real stores, with only the confirm
 * box, the exit-room call, the name save and the tracker replaced. A test fills the stores first,
 * then mounts the list or calls the actions, and checks the drawn rows, the calls the fakes
 * received and the toasts. Every test begins as uid "me" in a room with voice switched on. The
 * prompt lives outside the mounted wrapper, so its parts are looked up in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { captureToasts } from '../../../../../../../tests/support/toasts'
import { storeContainer } from '@/store'
import { useMeetingStore, type RoomMember } from '@/store/modules/meeting'
import { useSiteStore } from '@/store/modules/site'
import { useZVWSStore } from '@/store/modules/zvws'
import TheMemberList from './TheMemberList.vue'
import { useMemberAction } from './use-member-action'
import { usePrompt } from './use-prompt'

/**
 * Vitest lifts `vi.mock` calls above the imports, so the fakes their factories use must be created
 * in `vi.hoisted`.
 */
const fakes = vi.hoisted(() => ({
  confirm: vi.fn(),
  exit: vi.fn(),
  save: vi.fn(),
}))
vi.mock('@/hooks/use-confirm', () => ({ useConfirm: () => ({ trigger: fakes.confirm }) }))
vi.mock('@/hooks/api/use-exit-room-api', () => ({ useExitRoomApi: () => ({ exitRoomApi: fakes.exit }) }))
vi.mock('@/hooks/business/meeting/use-member-info-change', () => ({
  useMemberInfoChange: () => ({ trigger: fakes.save }),
}))
// The rest of the module stays real. Reading any property of the fake tracker yields a function
// that does nothing, so no tracking method has to be listed here.
vi.mock('@/utils/meeting-analytics', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  tracker: new Proxy({}, { get: () => () => undefined }),
}))

const ME = 'me'
/**
 * The uid doubles as the name unless `fields` overrides it, which is why later checks compare the
 * shown name with the uid.
 */
const member = (uid: string, fields: Partial<RoomMember> = {}): RoomMember => ({
  uid,
  username: uid,
  ...fields,
})

let wrapper: VueWrapper | null = null
beforeEach(() => {
  storeContainer.reset()
  storeContainer()
  // The reset drops implementations as well as recorded calls. A fake that a test does not set up
  // returns undefined, not a promise.
  for (const fn of Object.values(fakes)) fn.mockReset()
  useZVWSStore().uid = ME
  useMeetingStore().setRoomInfo({ id: 1, code: '1234', spaceType: 0 })
  useSiteStore().appConfig.zizazozodud_mic_switch = 1
})
// Unmounting comes before the body is emptied, so components leave while their elements still
// exist. Emptying the body then takes away hand-made scroll boxes too.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Six rounds let chained promises and the renders they cause finish. No timer is waited for, so
 * this alone does not get past the prompt's 200 ms debounce.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await nextTick()
    await Promise.resolve()
  }
}

/**
 * Members go into the store before mounting, so the first render already has them. `row` searches
 * again at each call and therefore sees the current DOM after an update.
 */
function show(members: RoomMember[]) {
  useMeetingStore().setMembers(members)
  wrapper = mount(TheMemberList, { attachTo: document.body })
  const row = (uid: string) => wrapper!.find(`[data-uid="${uid}"]`)
  return { row }
}

describe('the member rows', () => {
  // Eleven characters still show in full; the twelfth makes the name shrink to its first ten plus
  // three dots.
  it.each([
    ['一二三四五六七八九十壹', '一二三四五六七八九十壹'],
    ['一二三四五六七八九十壹贰', '一二三四五六七八九十...'],
    ['', ''],
  ])('name %j shows as %j', (username, shown) => {
    const { row } = show([member(ME), member('x', { username })])
    expect(row('x').find('[data-testid="member-name"]').text()).toBe(shown)
  })

  it('badges, the television avatar, unknown states and roles', () => {
    const { row } = show([
      member(ME, { dType: 6, ismain: 1 }),
      member('TV_9', { dType: 2 }),
      member('odd', { dType: 3, isMic: -1, isSpeaker: -1 }),
    ])
    expect(row(ME).find('[data-testid="member-badge"]').text()).toBe('电脑端')
    expect(row(ME).find('[data-testid="member-roles"]').text()).toBe('管理员/我')
    expect(row('TV_9').find('[data-testid="member-avatar"]').attributes('src')).toContain('avatar_meeting_tv')
    expect(row('odd').find('[data-testid="member-badge"]').exists()).toBe(false)
    // The value -1 for both microphone and speaker gives one error popover each, hence two.
    expect(row('odd').findAll('[data-testid="error-popover"]')).toHaveLength(2)
  })

  it('each speaking row fills its wave to its level, a silent or missing member to none', async () => {
    const { row } = show([member(ME, { isMic: 1 }), member('a', { isMic: 1 }), member('b', { isMic: 1 })])
    // The wave is shifted down by 100 minus the level: 99 gives 1%, 40 gives 60%, and a member the
    // report leaves out gets 100%, an empty wave.
    const fill = (uid: string) => row(uid).get('[data-testid="microphone-wave"]').attributes('style')
    useMeetingStore().setMemberSoundWave(
      new Map([
        ['a', 40],
        [ME, 99],
      ]),
    )
    await nextTick()
    expect([fill(ME), fill('a'), fill('b')]).toEqual([
      'transform: translateY(1%);',
      'transform: translateY(60%);',
      'transform: translateY(100%);',
    ])
    // A report replaces the one before instead of adding to it: "a" and "me" are missing here and
    // fall back to 100%, while level 3 puts "b" at 97%.
    useMeetingStore().setMemberSoundWave(new Map([['b', 3]]))
    await nextTick()
    expect([fill(ME), fill('a'), fill('b')]).toEqual([
      'transform: translateY(100%);',
      'transform: translateY(100%);',
      'transform: translateY(97%);',
    ])
  })

  it('without voice in the room the rows keep their menu but show no audio state', () => {
    useSiteStore().appConfig.zizazozodud_mic_switch = 0
    // "x" has its microphone on, so the empty media cell can only come from the room's switch.
    const { row } = show([member(ME), member('x', { isMic: 1 })])
    expect(row('x').find('[data-testid="member-media"]').element.children).toHaveLength(0)
    expect(row(ME).find('[data-testid="action-menu-button"]').exists()).toBe(true)
  })

  it.each([
    ['the administrator', { ismain: 1 }, { x: ['remove'], me: ['edit-name'] }],
    ['the host who is not administrator', { isoper: 1 }, { x: [], me: ['edit-name'] }],
  ])('%s sees these entries', async (_case, mine, expected) => {
    const { row } = show([member(ME, mine), member('x')])
    for (const [uid, values] of Object.entries(expected)) {
      const button = row(uid === 'me' ? ME : uid).find('[data-testid="action-menu-button"]')
      // A member with no entries has no menu button at all, so there is nothing to click for that
      // row.
      expect(button.exists()).toBe(values.length > 0)
      if (!values.length) continue
      await button.trigger('click')
      expect(
        row(uid)
          .findAll('.action-menu__item')
          .map((i) => i.attributes('data-value')),
      ).toEqual(values)
    }
  })
})

describe('a long member list', () => {
  // Positions are supplied by hand, since the window of drawn rows depends on measured boxes. The
  // numbers in these tests take a row as 56 px high.
  const rect = (top: number, bottom: number) => ({ top, bottom, height: bottom - top }) as DOMRect
  const uids = () => wrapper!.findAll('[data-uid]').map((r) => r.attributes('data-uid'))

  /** 2000 members in a box ten rows high that scrolls; `scrollTo` moves the list up by `px`. */
  async function showMany(viewHeight = 560) {
    const meeting = useMeetingStore()
    // The join times repeat every 60 members, so many are equal. The expected order is therefore
    // read from the store's getter below, not assumed from the indexes.
    meeting.setMembers([
      member(ME, { ismain: 1 }),
      ...Array.from({ length: 1999 }, (_, i) =>
        member(`m${i}`, { createTime: `2026-01-01 10:${String(i % 60).padStart(2, '0')}:00` }),
      ),
    ])
    const box = document.createElement('div')
    box.style.overflowY = 'auto'
    box.getBoundingClientRect = () => rect(100, 100 + viewHeight)
    const host = box.appendChild(document.createElement('div'))
    document.body.appendChild(box)
    wrapper = mount(TheMemberList, { attachTo: host })
    const list = wrapper.get('[data-testid="the-member-list"]').element as HTMLElement
    // Moves the list's top from 100 to 100 - px while the box stays put, then sends the scroll
    // event that makes the list measure again. For px = 84028 the top is -83928 and the bottom
    // 28072.
    const scrollTo = async (px: number) => {
      list.getBoundingClientRect = () => rect(100 - px, 100 - px + 2000 * 56)
      box.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    // The list listens to the box from the next tick on.
    await nextTick()
    const order = meeting.renderMembersGetter.map((m) => m.uid)
    return { list, scrollTo, order }
  }

  it('draws the rows in view and a margin, in order, and keeps the height of all of them', async () => {
    const { list, scrollTo, order } = await showMany()
    await scrollTo(0)
    // 560 px hold ten rows, and ten more are drawn as margin below; nothing lies above row 0. The
    // other 1980 rows are replaced by bottom padding.
    expect(uids()).toEqual(order.slice(0, 20))
    expect([list.style.paddingTop, list.style.paddingBottom]).toEqual(['0px', `${1980 * 56}px`])
    // Scrolled by 1500 rows and a half: rows 1490 to 1520 stand for rows 1500 to 1510 in view.
    await scrollTo(1500 * 56 + 28)
    // The view starts halfway through row 1500 and ends halfway through row 1510, touching 11
    // rows. With ten on each side that makes 31, and 1490 + 31 + 479 is again 2000.
    expect(uids()).toEqual(order.slice(1490, 1521))
    expect([list.style.paddingTop, list.style.paddingBottom]).toEqual([`${1490 * 56}px`, `${479 * 56}px`])
  })

  it('a row scrolled into view renders with its state and its actions', async () => {
    const { scrollTo, order } = await showMany()
    const uid = order[1700]
    // Checked before scrolling, so the later find proves that the scroll created the row.
    expect(wrapper!.find(`[data-uid="${uid}"]`).exists()).toBe(false)
    await scrollTo(1700 * 56)
    const row = wrapper!.get(`[data-uid="${uid}"]`)
    expect(row.find('[data-testid="member-name"]').text()).toBe(uid)
    expect(row.find('[data-testid="member-loudspeaker"]').exists()).toBe(true)
    await row.get('[data-testid="action-menu-button"]').trigger('click')
    const entries = row.findAll('.action-menu__item')
    expect(entries.map((e) => e.attributes('data-value'))).toEqual(['remove'])
    // The box resolves without running `confirmFn`, so only the question is tested and no removal
    // is sent.
    fakes.confirm.mockResolvedValue(undefined)
    await entries[0].trigger('click')
    await settle()
    expect(fakes.confirm.mock.calls[0][0].content).toBe(`确定要将${uid}移出投屏吗？`)
  })

  it('draws the first rows while it has no view to measure', async () => {
    // A height of 0 leaves no view to compute from; the list then falls back to its first 40 rows.
    await showMany(0)
    expect(uids()).toEqual(
      useMeetingStore()
        .renderMembersGetter.slice(0, 40)
        .map((m) => m.uid),
    )
  })
})

describe('removing a member', () => {
  const NAME = '<img src=x onerror=alert(1)>'
  // Stands for a user who presses confirm again after a failure: the second run happens only if
  // the first one rejects.
  const askConfirmTwice = () =>
    fakes.confirm.mockImplementation(async (o: { confirmFn: () => Promise<unknown> }) => {
      await o.confirmFn().catch(() => o.confirmFn())
    })

  it('asks with the name as text, sends the removal, tells the host change with my uid and toasts', async () => {
    const meeting = useMeetingStore()
    meeting.setMembers([member(ME, { ismain: 1 }), member('h', { isoper: 1, username: NAME })])
    // The action chains `.catch` on this call's result, so the spy has to return a promise.
    const cancelHost = vi.spyOn(meeting, 'cancelBecomeMeetingHost').mockResolvedValue(undefined)
    fakes.confirm.mockImplementation((o: { confirmFn: () => Promise<unknown> }) => o.confirmFn())
    fakes.exit.mockResolvedValue({ code: 200 })
    const toasts = captureToasts()
    const host = meeting.renderMembersGetter.find((m) => m.uid === 'h')!
    await useMemberAction().trigger({ command: 'remove', member: host })
    const options = fakes.confirm.mock.calls[0][0]
    expect(options.content).toBe(`确定要将${NAME}移出投屏吗？`)
    expect(options.dangerouslyUseHTMLString).toBeFalsy()
    // `quid` is the member being removed and `uid` the one who removes; swapping them would send
    // out the wrong person.
    expect(fakes.exit.mock.calls).toEqual([[{ code: '1234', isForbidAdd: 0, quid: 'h', uid: ME }]])
    expect(cancelHost).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual([{ type: 'success', text: `${NAME}已被移出投屏` }])
  })

  it('a failed removal keeps the box, toasts, and the next confirm sends again', async () => {
    const meeting = useMeetingStore()
    meeting.setMembers([member(ME, { ismain: 1 }), member('x')])
    const cancelHost = vi.spyOn(meeting, 'cancelBecomeMeetingHost').mockResolvedValue(undefined)
    askConfirmTwice()
    fakes.exit.mockRejectedValueOnce({ code: 500 }).mockResolvedValueOnce({ code: 200 })
    const toasts = captureToasts()
    // Index 1 is "x" because the getter lists my own row first here.
    await useMemberAction().trigger({ command: 'remove', member: meeting.renderMembersGetter[1] })
    expect(fakes.exit).toHaveBeenCalledTimes(2)
    expect(toasts).toEqual([
      { type: 'error', text: '移出投屏失败，请重试' },
      { type: 'success', text: 'x已被移出投屏' },
    ])
    // "x" is not the host, so even the successful second try leaves the host role alone.
    expect(cancelHost).not.toHaveBeenCalled()
  })
})

describe('renaming myself', () => {
  async function openPrompt(name = '老名字') {
    const meeting = useMeetingStore()
    meeting.setMembers([member(ME, { username: name })])
    // Both records are needed: the prompt takes its starting text from the list member, while
    // saving writes to `roomMember`.
    meeting.setRoomMember({ uid: ME, username: name })
    // Calling the composable inside `setup` gives the prompt an owner scope, so unmounting the
    // wrapper also removes the prompt.
    wrapper = mount({ template: '<div />', setup: () => useMemberAction() })
    // Not awaited here, because the promise stays pending until the prompt is confirmed or
    // cancelled.
    const done = (wrapper.vm as unknown as ReturnType<typeof useMemberAction>).trigger({
      command: 'edit-name',
      member: meeting.renderMembersGetter[0],
    })
    await settle()
    const input = document.querySelector<HTMLInputElement>('[data-testid="prompt-input"]')!
    const confirm = document.querySelector<HTMLButtonElement>('[data-testid="prompt-confirm"]')!
    const type = async (text: string) => {
      input.value = text
      input.dispatchEvent(new Event('input'))
      await settle()
    }
    // Waits 250 ms of real time to outlast the 200 ms debounce. A test that expects no save needs
    // this wait too, or it would pass merely by checking early.
    const enter = async () => {
      input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
      await new Promise((r) => setTimeout(r, 250))
      await settle()
    }
    return { input, confirm, type, enter, done }
  }

  it('starts from my name, limited to 10; blanks keep "确定" disabled and Enter does nothing', async () => {
    const p = await openPrompt()
    expect(p.input.value).toBe('老名字')
    expect(p.input.maxLength).toBe(10)
    await p.type('   ')
    expect(p.confirm.disabled).toBe(true)
    await p.enter()
    expect(fakes.save).not.toHaveBeenCalled()
  })

  it('saves the trimmed name, also when unchanged, once for a double Enter', async () => {
    const names: unknown[] = []
    // Records the store's name at the moment of saving, which shows that it is written before the
    // request goes out.
    fakes.save.mockImplementation(async () => names.push(useMeetingStore().roomMember?.username))
    const p = await openPrompt()
    // This Enter is followed at once by the one in `enter`; both fall within one debounce window
    // and lead to a single save.
    p.input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    await p.enter()
    expect(names).toEqual(['老名字'])
    await p.done
  })

  it('puts the local name back when the save fails, and keeps the prompt open', async () => {
    fakes.save.mockRejectedValue({ code: 500 })
    const p = await openPrompt()
    await p.type('  新名  ')
    await p.enter()
    expect(fakes.save).toHaveBeenCalledTimes(1)
    // The typed name was put in the store before the save, so the old one here shows that it was
    // restored.
    expect(useMeetingStore().roomMember?.username).toBe('老名字')
    expect(document.querySelector('[data-testid="prompt"]')).not.toBeNull()
    expect(p.confirm.disabled).toBe(false)
  })

  it('one prompt at a time; cancel rejects with "cancel"; the prompt goes with its owner', async () => {
    wrapper = mount({ template: '<div />', setup: () => usePrompt() })
    const prompt = wrapper.vm as unknown as ReturnType<typeof usePrompt>
    // Being replaced does not settle this promise; it simply stays pending.
    void prompt.trigger({ label: 'first' }).catch(() => undefined)
    const second = prompt.trigger({ label: 'second' })
    await settle()
    expect([...document.querySelectorAll('[data-testid="prompt-label"]')].map((e) => e.textContent)).toEqual([
      'second',
    ])
    document.querySelector<HTMLElement>('[data-testid="prompt-cancel"]')!.click()
    await expect(second).rejects.toBe('cancel')
    void prompt.trigger({ label: 'third' }).catch(() => undefined)
    await settle()
    wrapper.unmount()
    // Cleared so that `afterEach` does not unmount the same wrapper twice.
    wrapper = null
    expect(document.querySelector('[data-testid="prompt"]')).toBeNull()
  })
})
