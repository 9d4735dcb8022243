// What the browser tests of uploads reach through the local build's test hook: a bare file input whose
// picked files are uploaded at once, each shown with its progress and state.
import { createApp, defineComponent, h, reactive } from 'vue'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useUserStore } from '@/store/modules/user'
import { localCache } from '@/utils/cache'
import { useOSS, type OSSBurstUpload, type UploadFileInfo } from '@/hooks/business/upload/use-oss'

interface Row {
  info: UploadFileInfo
  uploader: OSSBurstUpload
  /** Every percent reported, in order. */
  seen: number[]
  error: string
}

/** Signs the page in as a user the emulator made, then mounts the probe; returns its rows. */
export function mountUploadProbe(session: { token: string; uuid: number }): Row[] {
  localCache.set(CacheKeyEnum.TOKEN, session.token)
  const user = useUserStore()
  user.token = session.token
  user.userInfo = { ...(user.userInfo ?? {}), uuid: session.uuid } as typeof user.userInfo

  const rows = reactive<Row[]>([])
  const start = (files: File[]) => {
    for (const file of files) {
      const { fileInfo, ossBurstUpload } = useOSS(file)
      const row = reactive<Row>({ info: fileInfo, uploader: ossBurstUpload, seen: [], error: '' }) as Row
      rows.push(row)
      ossBurstUpload.progressCallback = (p) => void row.seen.push(p)
      ossBurstUpload.upload().catch((e: unknown) => (row.error = String((e as Error)?.message ?? e)))
    }
  }
  const Probe = defineComponent({
    setup: () => () =>
      h('section', { 'data-testid': 'upload-probe' }, [
        h('input', {
          type: 'file',
          multiple: true,
          'data-testid': 'upload-input',
          onChange: (e: Event) => start([...((e.target as HTMLInputElement).files ?? [])]),
        }),
        h(
          'ul',
          rows.map((r) =>
            h('li', { 'data-testid': 'upload-row', 'data-status': r.uploader.uploadStatus }, [
              h('span', { class: 'name' }, r.info.fileName),
              h('progress', { max: 100, value: r.info.fileUploadProcess }),
              h('span', { class: 'percent' }, `${String(r.info.fileUploadProcess)}%`),
              h('span', { class: 'status' }, r.error || r.uploader.uploadStatus),
            ]),
          ),
        ),
      ]),
  })
  const host = document.createElement('div')
  host.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff;padding:16px'
  document.body.append(host)
  createApp(Probe).mount(host)
  return rows
}
