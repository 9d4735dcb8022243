import { ElButton, type NotificationHandle, type NotificationParams } from 'element-plus'
import 'element-plus/es/components/button/style/css'
import { defineComponent, h, onScopeDispose, ref, watch, type Ref } from 'vue'
import { useUserStore } from '@/store/modules/user'
import { createSingleton } from '@/utils/create-singleton'
import { notificationKit } from '@/utils/notification'

export const DEFAULT_TYPE = 'connect'
export const DEFAULT_DURATION = 15_000
const TICK_MS = 1000

export type InterceptType = 'connect' | 'mirror'

export interface InterceptOptions {
  /** The engine's `identifier` or the mirror's `uri`. */
  id: string
  type?: InterceptType
  deviceName: string
  /** Who asked (a sender's uid); a caller that names another asker cannot settle the prompt. */
  owner?: string
}

/**
 * What a denial carries; `isFinished` says the sender itself ended its request, `isSuperseded` that a
 * newer prompt of the same id took this one's place (the request is still open: nothing is refused).
 */
export interface InterceptDenial {
  isFinished?: boolean
  isSuperseded?: boolean
}

interface OpenPrompt {
  owner?: string
  allow(value?: unknown): void
  deny(value?: unknown): void
}

export const InterceptText = {
  request: ' 请求',
  connect: '连接',
  mirror: '投屏',
  yourComputer: '你的电脑',
  mirrorHintBefore: '如选择【允许】，当前投屏将自动中断并切换为该设备投屏。如无操作，系统将于',
  mirrorHintAfter: '秒后自动拒绝请求。',
  deny: '拒绝 ',
  allow: '允许',
} as const

function promptBody(name: string, type: string, seconds: Ref<number>, allow: () => void, deny: () => void) {
  // A component of its own, so the seconds shown follow the countdown. The name is text, never markup.
  return defineComponent({
    name: 'ReceiverInterceptPrompt',
    setup: () => () =>
      h('div', { class: 'receiver-intercept' }, [
        h(
          'div',
          { class: 'receiver-intercept__title' },
          `${name}${InterceptText.request}${type === DEFAULT_TYPE ? InterceptText.connect : InterceptText.mirror}${InterceptText.yourComputer}`,
        ),
        type === 'mirror'
          ? h(
              'div',
              { class: 'receiver-intercept__hint' },
              `${InterceptText.mirrorHintBefore}${seconds.value}${InterceptText.mirrorHintAfter}`,
            )
          : null,
        h('div', { class: 'receiver-intercept__actions' }, [
          h(
            ElButton,
            { size: 'small', class: 'receiver-intercept__deny', onClick: deny },
            () => `${InterceptText.deny}${seconds.value}S`,
          ),
          h(
            ElButton,
            { size: 'small', type: 'primary', class: 'receiver-intercept__allow', onClick: allow },
            () => InterceptText.allow,
          ),
        ]),
      ]),
  })
}

/**
 * The prompts asking whether a sender may take over, by id. Each denies by itself when its countdown
 * ends; logging out denies them all.
 */
export function createReceiverIntercept() {
  const prompts = new Map<string, OpenPrompt>()

  const trigger = (options: InterceptOptions): Promise<unknown> => {
    const { id } = options
    const type = options.type ?? DEFAULT_TYPE
    // The older prompt of this id is closed first, so its caller hears the end of it; it is marked as
    // superseded, because the request it asked about lives on in this prompt and must not be refused.
    prompts.get(id)?.deny({ isSuperseded: true } satisfies InterceptDenial)
    let remaining = DEFAULT_DURATION
    const seconds = ref(Math.floor(remaining / 1000))
    let timer: ReturnType<typeof setInterval> | null = null
    let notification: NotificationHandle | null = null
    let settled = false

    return new Promise<unknown>((resolve, reject) => {
      const settle = (allowed: boolean, value?: unknown) => {
        if (settled) return
        settled = true
        if (timer !== null) clearInterval(timer)
        timer = null
        notification?.close()
        notification = null
        // Only this prompt's own entry goes: a newer prompt of the same id keeps its own.
        if (prompts.get(id) === entry) prompts.delete(id)
        if (allowed) resolve(value)
        else reject(value)
      }
      const entry: OpenPrompt = {
        owner: options.owner,
        allow: (value) => settle(true, value),
        deny: (value) => settle(false, value),
      }
      prompts.set(id, entry)
      const prompt: NotificationParams = {
        position: 'bottom-right',
        duration: 0,
        showClose: false,
        zIndex: 9999,
        customClass: 'custom-receiver-intercept-notification',
        message: h(
          promptBody(
            options.deviceName,
            type,
            seconds,
            () => entry.allow(),
            () => entry.deny(),
          ),
        ),
      }
      // A prompt settled before the notification had loaded shows nothing.
      void notificationKit
        .use(({ ElNotification }) => {
          if (!settled) notification = ElNotification(prompt)
        })
        .catch(() => undefined)
      timer = setInterval(() => {
        remaining = Math.max(0, remaining - TICK_MS)
        seconds.value = Math.floor(remaining / 1000)
        if (remaining === 0) entry.deny()
      }, TICK_MS)
    })
  }

  const installLogoutWatch = () =>
    watch(
      () => useUserStore().isLoginedGetter,
      (now, before) => {
        if (before && !now) rejectAll()
      },
    )

  /** Denies the prompt of that id; with `owner`, only when that sender asked for it. */
  const reject = (id: string, value?: unknown, owner?: string) => {
    const prompt = prompts.get(id)
    if (prompt && (owner === undefined || prompt.owner === owner)) prompt.deny(value)
  }
  const resolve = (id: string, value?: unknown) => prompts.get(id)?.allow(value)
  const rejectAll = (value?: unknown) => [...prompts.values()].forEach((p) => p.deny(value))
  const resolveAll = (value?: unknown) => [...prompts.values()].forEach((p) => p.allow(value))
  const has = (id: string) => prompts.has(id)

  return { trigger, reject, resolve, rejectAll, resolveAll, has, installLogoutWatch }
}

export const useReceiverIntercept = createSingleton(() => {
  const intercept = createReceiverIntercept()
  // Lives as long as the page: logging out denies every open prompt.
  intercept.installLogoutWatch()
  // A reset denies what is still open, which stops each prompt's countdown and closes its notice.
  onScopeDispose(() => intercept.rejectAll())
  return intercept
})
