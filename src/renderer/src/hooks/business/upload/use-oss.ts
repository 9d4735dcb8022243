import { reactive } from 'vue'
import { useGetCredentialApi, type OssCredential } from '@/hooks/api/use-get-credential-api'
import { useGetTempFileUrlApi } from '@/hooks/api/use-get-temp-file-url-api'
import { useTransitionWPSFileOnlineURLApi } from '@/hooks/api/use-transition-wps-file-online-url-api'
import { settings } from '@/settings'
import { useUserStore } from '@/store/modules/user'
import { formatFileSize, getDate } from '@/utils/file/file-format'
import { getFileMD5 } from '@/utils/file/file-media'
import { getFileExt, isDoc, isImage, isPDF, isVideo } from '@/utils/file/file-type'

export const OSS_REGION = 'oss-cn-shenzhen'
export const MEDIA_BUCKET = 'zarozezadozu'
export const FILE_BUCKET = 'filesecurity'
export const OSS_CALLBACK_PATH = '/api/zavo-resource/oss/endpoint/ali-file-callback'

/** The upload record of one picked file; views follow its changes. */
export interface UploadFileInfo {
  fileSize: number
  randerFileSize: string
  fileName: string
  fileExt: string
  fileId: string
  storagePath: string
  fileUrl: string
  fileUploadProcess: number
  eTag: string
  fileMD5: string
  rawFile: File
  bucket: string
}

export type UploadStatus = 'WAIT' | 'UPLOADING' | 'SUCCESS' | 'FAILED' | 'STOP'

export interface OSSBurstUpload {
  uploadStatus: UploadStatus
  progressCallback: ((percent: number) => void) | null
  upload: () => Promise<void>
  resume: () => Promise<void>
  stop: () => void
}

/** What the uploader needs of the object-storage SDK's client. */
export interface OssClientLike {
  multipartUpload(
    name: string,
    file: File,
    options: {
      checkpoint?: unknown
      progress: (fraction: number, checkpoint: unknown) => void
      callback: { url: string; body: string; contentType: string }
    },
  ): Promise<{ data?: unknown }>
  cancel(): void
}

export interface OssClientOptions {
  region: string
  accessKeyId: string
  accessKeySecret: string
  stsToken: string
  bucket: string
  /** A path-style address of the storage (the bucket in the path), when one is configured. */
  endpoint?: string
  sldEnable?: boolean
}

export type OssClientFactory = (options: OssClientOptions) => Promise<OssClientLike>

const sdkClientFactory: OssClientFactory = async (options) => {
  const { default: OSS } = await import('ali-oss')
  return new OSS(options) as unknown as OssClientLike
}

let clientFactory: OssClientFactory = sdkClientFactory

/** Replaces the maker of storage clients (tests); no argument restores the SDK's. */
export function setOssClientFactory(factory?: OssClientFactory): void {
  clientFactory = factory ?? sdkClientFactory
}

/** The SDK rejects a cancelled transfer with {name: "cancel"}; that is a stop, not a failure. */
export function isOssCancel(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'cancel'
}

function randomFileId(): string {
  // The fractional digits of a random number in shortest form.
  const text = String(Math.random())
  const digits = text.split('.')[1] ?? ''
  return /^\d+$/.test(digits) ? digits : String(Date.now())
}

export function createBasicFileInfo(file: File): UploadFileInfo {
  const fileName = file.name ?? ''
  const fileSize = file.size ?? 0
  const fileExt = getFileExt(fileName)
  const fileId = randomFileId()
  const userId = useUserStore().userIDGetter
  return reactive({
    fileSize,
    randerFileSize: formatFileSize(fileSize),
    fileName,
    fileExt,
    fileId,
    storagePath: `wp/${userId}/web-pc/${getDate()}/${fileId}.${fileExt}`,
    fileUrl: '',
    fileUploadProcess: 0,
    eTag: '',
    fileMD5: '',
    rawFile: file,
    bucket: isImage(fileExt) || isVideo(fileExt) ? MEDIA_BUCKET : FILE_BUCKET,
  }) as UploadFileInfo
}

export async function transitionWPSFileOnlineURL(info: UploadFileInfo): Promise<string> {
  const reply = await useTransitionWPSFileOnlineURLApi().transitionWPSFileOnlineURLApi({
    fileSuffix: info.fileExt,
    fileid: info.fileId,
    length: info.fileSize,
    orgname: info.fileName,
    originUrl: info.fileUrl,
    etag: info.eTag,
    type: 0,
  })
  return reply.data?.url ?? ''
}

/** The address a receiver opens: documents other than PDF become online documents. */
export async function getTempFileUrl(info: UploadFileInfo): Promise<string> {
  if (isDoc(info.fileExt) && !isPDF(info.fileExt)) return transitionWPSFileOnlineURL(info)
  const reply = await useGetTempFileUrlApi().getTempFileUrlApi(info.eTag)
  return reply.data?.[0] ?? ''
}

function callbackBody(info: UploadFileInfo): string {
  return [
    'bucket=${bucket}',
    'eTag=${etag}',
    'object=${object}',
    `fileName=${encodeURIComponent(info.fileName)}`,
    `md5=${info.fileMD5}`,
  ].join('&')
}

export function createOSSBurstUpload(file: File, info: UploadFileInfo): OSSBurstUpload {
  let client: OssClientLike | null = null
  let checkpoint: unknown = undefined

  const report = (percent: number) => record.progressCallback?.(percent)

  const resume = async (): Promise<void> => {
    try {
      if (!info.eTag) {
        if (!client) throw new Error('上传未初始化')
        const reply = await client.multipartUpload(info.storagePath, file, {
          checkpoint,
          progress: (fraction, cp) => {
            checkpoint = cp
            const percent = Math.floor(fraction * 100)
            info.fileUploadProcess = percent >= 100 ? 99 : percent
            report(info.fileUploadProcess)
          },
          callback: {
            url: `${settings.ossCallbackHost}${OSS_CALLBACK_PATH}`,
            contentType: 'application/x-www-form-urlencoded',
            body: callbackBody(info),
          },
        })
        const answer = reply.data as { data?: { eTag?: unknown } } | undefined
        const eTag = answer?.data?.eTag
        if (typeof eTag !== 'string' || !eTag) throw new Error('上传回调无效')
        info.eTag = eTag
      }
      info.fileUrl = await getTempFileUrl(info)
      info.fileUploadProcess = 100
      report(100)
      record.uploadStatus = 'SUCCESS'
    } catch (failure) {
      // A stop cancels the transfer, which rejects: the record keeps the state the stop gave it.
      if (isOssCancel(failure) && record.uploadStatus === 'STOP') return
      record.uploadStatus = 'FAILED'
      throw failure
    }
  }

  const upload = async (): Promise<void> => {
    record.uploadStatus = 'UPLOADING'
    if (!client) {
      try {
        info.fileMD5 = await getFileMD5(file)
        const credential: OssCredential = await useGetCredentialApi().getCredentialApi()
        client = await clientFactory({
          region: OSS_REGION,
          accessKeyId: credential.AccessKeyId,
          accessKeySecret: credential.AccessKeySecret,
          stsToken: credential.SecurityToken,
          bucket: info.bucket,
          ...(settings.ossEndpoint ? { endpoint: settings.ossEndpoint, sldEnable: true } : {}),
        })
      } catch (failure) {
        record.uploadStatus = 'FAILED'
        throw failure
      }
      // A stop while the digest or the credential was on its way: there is no transfer to cancel yet,
      // so none is started.
      if ((record.uploadStatus as UploadStatus) === 'STOP') return
    }
    await resume()
  }

  const stop = (): void => {
    record.uploadStatus = 'STOP'
    client?.cancel()
  }

  const record: OSSBurstUpload = reactive({
    uploadStatus: 'WAIT' as UploadStatus,
    progressCallback: null,
    upload,
    resume,
    stop,
  })
  return record
}

/** The upload record of a picked file with the uploader that fills it; nothing is sent yet. */
export function useOSS(file: File): { fileInfo: UploadFileInfo; ossBurstUpload: OSSBurstUpload } {
  const fileInfo = createBasicFileInfo(file)
  return { fileInfo, ossBurstUpload: createOSSBurstUpload(file, fileInfo) }
}
