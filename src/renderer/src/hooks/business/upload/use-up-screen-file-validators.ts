import { useSiteStore } from '@/store/modules/site'
import { isAudio, isImage, isSupportFile, isVideo } from '@/utils/file/file-type'

export interface PickedFileLike {
  name: string
  size: number
}

export const FILE_FORMAT_REFUSED =
  '文件格式不支持，建议上传PPT（.ppt,.pptx）、PDF、Word（.doc, .docx）、图片（ .jpeg,.png,.gif）、视频（.mp4,.avi,.mkv）等支持的格式；'
export const CULTURE_WALL_FORMAT_REFUSED = '不支持的文件格式，请重新选择'

const MB = 1024 * 1024

interface Rule {
  broken: (file: PickedFileLike) => boolean
  text: () => string
}

/** A size rule whose limit the server's configuration gives; without the key it never refuses. */
function sizeRule(key: string, label: string, applies: (name: string) => boolean): Rule {
  const limit = (): number | undefined => {
    const value = useSiteStore().appConfig[key]
    const n = typeof value === 'number' ? value : Number(value)
    return value === undefined || value === '' || !Number.isFinite(n) ? undefined : n
  }
  return {
    broken: (file) => {
      const max = limit()
      return max !== undefined && applies(file.name) && file.size / MB > max
    },
    text: () => `${label}${limit()}M`,
  }
}

/** Every file is tried against a rule before the next rule, so the first rule broken decides the text. */
function runRules(rules: Rule[], files: readonly PickedFileLike[]): Promise<true> {
  for (const rule of rules) {
    if (files.some((f) => rule.broken(f))) return Promise.reject(rule.text())
  }
  return Promise.resolve(true)
}

/** The checks a choice of files passes before anything is prepared; a refusal rejects with its text. */
export function useUpScreenFileValidators() {
  const upScreenRules: Rule[] = [
    { broken: (f) => !isSupportFile(f.name), text: () => FILE_FORMAT_REFUSED },
    sizeRule('verify_image_size', '图片大小不能超过', (n) => isImage(n)),
    sizeRule('verify_video_size', '音视频大小不能超过', (n) => isAudio(n) || isVideo(n)),
    sizeRule('verify_file_size', '文件大小不能超过', () => true),
  ]
  const cultureWallRules: Rule[] = [
    { broken: (f) => !isImage(f.name, { exclude: ['tif'] }), text: () => CULTURE_WALL_FORMAT_REFUSED },
    sizeRule('verify_image_size', '图片大小不能超过', (n) => isImage(n)),
  ]
  return {
    upScreenFileValidators: (files: readonly PickedFileLike[]) => runRules(upScreenRules, files),
    cultureWallFileValidators: (files: readonly PickedFileLike[]) => runRules(cultureWallRules, files),
  }
}
