import type { AxiosInstance } from 'axios'
import { defineStore } from 'pinia'
import { compareDottedVersions, UPDATE_CONTROL_PATH, updateManifestName } from '@shared/update-feed'
import { useBridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { UpdateStatusEnum } from '@/enums/update-status-enum'
import { settings } from '@/settings'
import { loadAxios } from '@/utils/http/axios-loader'
import { useContextStore } from '@/store/modules/context'
import { readPagePlatform } from '@/utils/page-platform'
import { APP_VERSION } from '@/utils/version'

export const UpdateText = {
  failed: '更新失败，请稍候再试！',
  downloaded: '新版本已下载完成',
  later: '稍后更新',
  now: '立即更新',
} as const

/** The query both update sources are asked with. */
export interface UpdateQuery {
  uid: string
  appid: string
  api_version: string
  version: string
  model: string
  tid: string
  isWin10OrHigher?: number
  isX64?: number
}

/** What the update-control service says about the newest version (an empty record: nothing new). */
export interface ControlUpdateData {
  cversion?: string
  upNotes?: string
  forceup?: number | string
  [field: string]: unknown
}

/** The updater manifest of this platform; only `version` is read, the rest is handed on. */
export interface UpdateManifest {
  version: string
  [field: string]: unknown
}

/** The newer version on offer: the manifest's fields and the control answer's notes and force flag. */
export interface UpdateRecord extends UpdateManifest {
  releaseNotes: string[]
  force: boolean
}

export interface UpdateState {
  launchCount: number
  loading: boolean
  status: UpdateStatusEnum | string
  version: string
  remote: UpdateRecord | null
  progress: number
}

/** Plain requests: neither source takes the private headers of the app's services. */
let plainTransport: Promise<AxiosInstance> | null = null
const plainHttp = () => (plainTransport ??= loadAxios().then(({ default: axios }) => axios.create()))

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The lines of the control answer's notes, without empty or blank lines. */
export function splitReleaseNotes(notes: unknown): string[] {
  return String(notes ?? '')
    .split(/\r\n|\r|\n/)
    .filter((line) => line.trim() !== '')
}

/** The release of the shell's two update events while they are subscribed. */
let releaseEvents: (() => void) | null = null

/** The update state the shell's updater reports, and the newer version both update sources agree on. */
export const useUpdateStore = defineStore('update', {
  state: (): UpdateState => ({
    launchCount: 1,
    loading: false,
    status: UpdateStatusEnum.Default,
    version: APP_VERSION,
    remote: null,
    progress: 0,
  }),
  getters: {
    hasRemoteVersionGetter(state): boolean {
      return state.remote !== null
    },
  },
  actions: {
    /** Follows the shell's updater; a second registration replaces the first. */
    async registerEvents(): Promise<void> {
      const bridge = useBridge()
      this.unregisterEvents()
      const offs = [
        bridge.on('entry.auto-update-status-change', (_e, status) => this.updateStatus(status)),
        bridge.on('entry.auto-update-progress', (_e, percent) => {
          this.progress = percent
        }),
      ]
      releaseEvents = () => offs.forEach((off) => off())
      try {
        this.launchCount = await bridge.invoke('common.get-launch-count')
      } catch {
        this.launchCount = 1
      }
      await this.getUpdateStatus()
    },

    unregisterEvents(): void {
      releaseEvents?.()
      releaseEvents = null
    },

    async getUpdateStatus(): Promise<void> {
      let status: string = UpdateStatusEnum.Default
      try {
        status = await useBridge().invoke('entry.auto-update-get-status')
      } catch {
        // The shell could not say: as if no check had been asked.
      }
      this.updateStatus(status)
    },

    async fetchUpdateInfo(params: UpdateQuery): Promise<void> {
      const [control, manifest] = await Promise.all([
        this.fetchControlUpdateInfo(params).catch(() => null),
        this.fetchManifestUpdateInfo().catch(() => null),
      ])
      this.remote =
        control && manifest
          ? {
              ...manifest,
              releaseNotes: splitReleaseNotes(control.upNotes),
              force: Number(control.forceup) === 1,
            }
          : null
      loggerClient.ls.info('更新信息', this.remote)
    },

    async fetchControlUpdateInfo(params: UpdateQuery): Promise<ControlUpdateData | null> {
      try {
        const res = await (
          await plainHttp()
        ).get<unknown>(`${settings.updateControlBaseUrl}${UPDATE_CONTROL_PATH}`, {
          params,
        })
        loggerClient.ls.info('更新控制', res.data)
        const answer = isRecord(res.data) ? res.data : {}
        const data = answer.data
        if (res.status !== 200 || answer.status !== 200 || !isRecord(data) || !Object.keys(data).length)
          return null
        const cversion = typeof data.cversion === 'string' ? data.cversion : String(data.cversion ?? '')
        return compareDottedVersions(cversion, this.version) > 0 ? (data as ControlUpdateData) : null
      } catch (error) {
        loggerClient.ls.info('更新控制失败', error)
        return null
      }
    },

    async fetchManifestUpdateInfo(): Promise<UpdateManifest | null> {
      try {
        const context = useContextStore().context
        const page = readPagePlatform()
        const name = updateManifestName(
          settings.appId,
          context?.platform ?? page.platform,
          context?.cpu || page.arch || 'x64',
        )
        const res = await (
          await plainHttp()
        ).get<string>(`${settings.updateReleaseUrl}/${name}`, {
          params: { t: Date.now() },
          responseType: 'text',
          transformResponse: [(data: unknown) => data],
        })
        // The manifest's parser loads with the first manifest. A manifest has no use for aliases, and
        // a few nested ones make a short text expand into a huge value: they are refused.
        const { load } = await import('js-yaml')
        const manifest = load(String(res.data ?? ''), { maxAliases: 0 })
        if (!isRecord(manifest)) {
          loggerClient.ls.info('更新清单', { version: null })
          return null
        }
        const version =
          typeof manifest.version === 'string' ? manifest.version : String(manifest.version ?? '')
        // Only what the check reads: the rest is the updater's, passed through unread.
        loggerClient.ls.info('更新清单', { version })
        return compareDottedVersions(version, this.version) > 0 ? { ...manifest, version } : null
      } catch (error) {
        loggerClient.ls.info('更新清单失败', error)
        return null
      }
    },

    checkForUpdates(): void {
      this.progress = 0
      this.loading = true
      useBridge().send('common.auto-update-check-for-updates')
    },

    quitAndInstall(): void {
      useBridge().send('entry.auto-update-quit-and-install')
    },

    updateStatus(status: string): void {
      this.status = status
      this.loading = false
      if (status === UpdateStatusEnum.Error) {
        this.reportFailure(UpdateText.failed)
        return
      }
      // Without a record the update counts as optional.
      if (status === UpdateStatusEnum.Downloaded && !this.remote?.force) this.showNotification()
    },

    /** Raises the failure toast with its text; the update notices (a hook) show it. */
    reportFailure(_text: string): void {},

    /**
     * Raises the "downloaded" notification, whose "now" button calls `quitAndInstall`; the update
     * notices (a hook) show it.
     */
    showNotification(): void {},
  },
})
