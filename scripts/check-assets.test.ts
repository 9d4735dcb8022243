import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error -- a plain script of the build, without types of its own
import { findMissingAssets } from './check-assets.mjs'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A renderer folder (pages, and sources under src/) with the given files (paths below it). */
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'check-assets-'))
  dirs.push(dir)
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  return dir
}

const PICTURES = {
  'src/assets/imgicons/icon_close.png': '',
  'src/assets/imgicons/icon_close_hover.png': '',
  'src/assets/imgicons/icon_more.png': '',
  'src/assets/images/cast_pdf.png': '',
  'src/assets/iconfonts/i-icon-add.svg': '',
  'src/assets/iconfonts/i-icon-bare.svg': '',
  'src/styles/icon-classes.css': '.i-icon-add {\n  mask-image: none;\n}\n',
  'src/assets/svgicons/ctrl-red.svg': '',
}
const missingIn = (source: string) =>
  (findMissingAssets(tree({ ...PICTURES, 'src/views/A.vue': source })) as { name: string }[]).map(
    (m) => m.name,
  )

describe('the picture check of the build', () => {
  it.each([
    ['a fixed ImgIcon name', '<ImgIcon name="open" :size="16" />', ['icon "open" (imgicons/icon_open.png)']],
    [
      'names in a bound ImgIcon name',
      `<ImgIcon :name="on ? 'close' : 'gone'" />`,
      ['icon "gone" (imgicons/icon_gone.png)'],
    ],
    [
      'an explicit pressed name',
      '<ImgIcon name="close" active-name="close_down" />',
      ['icon "close_down" (imgicons/icon_close_down.png)'],
    ],
    [
      'a name kept in a table',
      `const TOOLS = [{ icon: 'tools_pen' }]`,
      ['icon "tools_pen" (imgicons/icon_tools_pen.png)'],
    ],
    [
      'names of a computed ImgIcon name',
      `<script>const IMAGES = { on: 'mic_on', off: 'more' }</script><ImgIcon :name="IMAGES[s]" />`,
      ['icon "mic_on" (imgicons/icon_mic_on.png)'],
    ],
    [
      'an icon class',
      '<i class="i-icon-add i-icon-gone" />',
      [
        'icon class "i-icon-gone" (iconfonts/i-icon-gone.svg)',
        'icon class "i-icon-gone" (no rule in styles/icon-classes.css)',
      ],
    ],
    [
      'a coloured class finished at run time',
      'const c = `i-svg-ctrl-${v}`; const d = `i-svg-pen-${v}`',
      ['icon class "i-svg-pen-*" (svgicons/pen-*.svg)'],
    ],
    [
      'the lit variant a class chooses',
      "const c = `i-svg-ctrl-red${lit ? '-hover' : ''}`",
      ['icon class "i-svg-ctrl-red-hover" (svgicons/ctrl-red-hover.svg)'],
    ],
    [
      'a getAssetPath name',
      `getAssetPath('/images/dialog_box.png')`,
      ['asset "images/dialog_box.png" (images/dialog_box.png)'],
    ],
    [
      'a path template with no file',
      'getAssetPath(`images/cast_${k}.png`); getAssetPath(`images/net_${k}.png`)',
      ['asset "images/net_*.png" (images/net_*.png)'],
    ],
    [
      'an asset import',
      `import logo from '@/assets/imgicons/icon_logo.png'`,
      ['asset "imgicons/icon_logo.png" (imgicons/icon_logo.png)'],
    ],
  ])('fails on %s with the missing name', (_what, source, missing) => {
    expect(missingIn(source)).toEqual(missing)
  })

  it('fails on an icon class whose picture has no rule in the stylesheet', () => {
    expect(missingIn('<i class="i-icon-bare" />')).toEqual([
      'icon class "i-icon-bare" (no rule in styles/icon-classes.css)',
    ])
  })

  it('reads the pages beside the sources', () => {
    const dir = tree({
      ...PICTURES,
      'index.html': '<img src="./src/assets/imgicons/icon_logo.png" alt="" />',
    })
    expect(findMissingAssets(dir)).toEqual([
      { name: 'asset "imgicons/icon_logo.png" (imgicons/icon_logo.png)', where: ['index.html'] },
    ])
  })

  it('passes what has its file, and reads no test file', () => {
    const dir = tree({
      ...PICTURES,
      'src/views/A.vue': `<ImgIcon name="close" /><i class="i-icon-add" />{{ getAssetPath('images/cast_pdf.png') }}`,
      'src/views/A.test.ts': `getAssetPath('/images/nothing_here.png')`,
    })
    expect(findMissingAssets(dir)).toEqual([])
  })

  it('stops the build with the list of missing names', () => {
    const dir = tree({ ...PICTURES, 'src/views/A.vue': '<ImgIcon name="open" />' })
    let out = ''
    try {
      execFileSync(process.execPath, [resolve('scripts/check-assets.mjs'), dir], {
        encoding: 'utf8',
        stdio: 'pipe',
      })
    } catch (e) {
      out = String((e as { stderr: string }).stderr)
    }
    expect(out).toContain('icon "open" (imgicons/icon_open.png): src/views/A.vue')
  })
})
