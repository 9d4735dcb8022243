import { beforeEach, describe, expect, it } from 'vitest'
import { storeContainer } from '@/store'
import { useSiteStore } from '@/store/modules/site'
import {
  CULTURE_WALL_FORMAT_REFUSED,
  FILE_FORMAT_REFUSED,
  useUpScreenFileValidators,
  type PickedFileLike,
} from './use-up-screen-file-validators'

const MB = 1024 * 1024
const f = (name: string, mb: number): PickedFileLike => ({ name, size: mb * MB })

beforeEach(() => {
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
})

describe('upScreenFileValidators with the default limits', () => {
  it.each<[string, PickedFileLike[], true | string]>([
    ['an empty choice passes', [], true],
    ['a file of exactly 500 MB passes', [f('a.pdf', 500)], true],
    ['a 600 MB image breaks the file rule, not the image rule', [f('a.png', 600)], '文件大小不能超过500M'],
    [
      'the format rule is tried on every file first',
      [f('big.mp4', 20000), f('tool.exe', 1)],
      FILE_FORMAT_REFUSED,
    ],
    ['an upper-case extension is still supported', [f('PHOTO.JPG', 1)], true],
    ['a file without an extension is refused', [f('README', 1)], FILE_FORMAT_REFUSED],
  ])('%s', async (_case, files, expected) => {
    const { upScreenFileValidators } = useUpScreenFileValidators()
    if (expected === true) await expect(upScreenFileValidators(files)).resolves.toBe(true)
    else await expect(upScreenFileValidators(files)).rejects.toBe(expected)
  })
})

describe('limits from the server configuration', () => {
  it.each<[string, Record<string, number | string>, PickedFileLike[], true | string]>([
    ['the image limit', { verify_image_size: 2 }, [f('a.gif', 3)], '图片大小不能超过2M'],
    ['the audio and video limit', { verify_video_size: 10 }, [f('a.mp3', 11)], '音视频大小不能超过10M'],
    ['the file limit', { verify_file_size: 1 }, [f('a.docx', 1.5)], '文件大小不能超过1M'],
  ])('%s is read at the time of the check', async (_case, config, files, text) => {
    const { upScreenFileValidators } = useUpScreenFileValidators()
    useSiteStore().appConfig = { ...useSiteStore().appConfig, ...config }
    await expect(upScreenFileValidators(files)).rejects.toBe(text)
  })

  it('a missing limit key never refuses', async () => {
    useSiteStore().appConfig = {}
    await expect(useUpScreenFileValidators().upScreenFileValidators([f('huge.pdf', 99999)])).resolves.toBe(
      true,
    )
  })
})

describe('cultureWallFileValidators', () => {
  it.each<[string, PickedFileLike[], true | string]>([
    ['a picture passes', [f('wall.webp', 1)], true],
    ['a tif picture is refused', [f('scan.tif', 1)], CULTURE_WALL_FORMAT_REFUSED],
    ['a document is refused', [f('a.pdf', 1)], CULTURE_WALL_FORMAT_REFUSED],
    ['an oversized picture is refused by size', [f('a.png', 10000)], '图片大小不能超过9999M'],
  ])('%s', async (_case, files, expected) => {
    const { cultureWallFileValidators } = useUpScreenFileValidators()
    if (expected === true) await expect(cultureWallFileValidators(files)).resolves.toBe(true)
    else await expect(cultureWallFileValidators(files)).rejects.toBe(expected)
  })
})
