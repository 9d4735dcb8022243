#!/usr/bin/env node
// `npm run icons`: draws the app's icons and small illustrations from the Lucide icon set (ISC licence,
// kept beside the files as LICENSE-lucide.txt) and writes them under src/renderer/src/assets:
// - imgicons/icon_<name>.png and icon_<name>@2x.png, with the "_hover" and "_active" pictures of
//   plain icons, for `ImgIcon`;
// - iconfonts/<class>.svg for the room's "i-icon-…" classes (drawn as masks in the text's colour) and
//   svgicons/<name>.svg for its coloured "i-svg-…" classes, with src/renderer/src/styles/icon-classes.css,
//   and the black shapes the aside and the pencil tool bar use as masks;
// - the pictures under images/ that the code names and nothing else draws.
// SVG becomes PNG (and GIF frames) in the system's Chromium, through playwright-core.
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync, copyFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import gifenc from 'gifenc'

const { GIFEncoder, quantize, applyPalette } = gifenc
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const SET = join(root, 'node_modules/lucide-static/icons')
const ASSETS = join(root, 'src/renderer/src/assets')

// The set's colours: text grey, the brand blue and its pressed shade, and the room's light strokes.
const C = {
  grey: '#4E5969',
  blue: '#1979FF',
  blueDark: '#0E5FD8',
  blueSoft: '#E8F1FF',
  light: '#E5E6EB',
  white: '#FFFFFF',
  red: '#F53F3F',
  redSoft: '#FF7875',
  green: '#00B42A',
  orange: '#FF7D00',
  orangeSoft: '#FFA940',
  yellow: '#F7BA1E',
  dim: '#86909C',
}
const ON_LIGHT = [C.grey, C.blue, C.blueDark]
const ON_DARK = [C.light, C.white, C.blue]

/** The glyph's drawing: the set's SVG without its wrapper, optionally without its circle. */
function glyph(name, { strip } = {}) {
  const svg = readFileSync(join(SET, `${name}.svg`), 'utf8')
  let inner = svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>')).trim()
  if (strip) inner = inner.replace(/<circle[^>]*\/>/g, '')
  return inner
}

const svgOf = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
const strokes = (color, width = 2, fill = 'none') =>
  `fill="${fill}" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
/** A glyph drawn into a box of `size` user units, at (x, y). */
const placed = (name, x, y, size, color, opts = {}) =>
  `<g transform="translate(${x} ${y}) scale(${size / 24})" ${strokes(color, opts.width ?? 2, opts.fill ?? 'none')}>${glyph(name, opts)}</g>`

const plain = (name, color, opts = {}) => svgOf(24, 24, placed(name, 0, 0, 24, color, opts))
/** A white glyph on a coloured disc or rounded square. */
const badge = (name, bg, { shape = 'circle', ...opts } = {}) =>
  svgOf(
    24,
    24,
    (shape === 'circle'
      ? `<circle cx="12" cy="12" r="12" fill="${bg}"/>`
      : `<rect width="24" height="24" rx="6" fill="${bg}"/>`) +
      placed(name, 5, 5, 14, C.white, { width: 2.4, ...opts }),
  )
/** A home tile's picture: the glyph on a soft square, white on blue under the pointer. */
/** A home tile at rest, hovered (`'hover'`) or pressed (`'active'`). */
const tile = (name, state) =>
  svgOf(
    64,
    64,
    `<rect width="64" height="64" rx="16" fill="${{ hover: C.blue, active: C.blueDark }[state] ?? C.blueSoft}"/>` +
      placed(name, 16, 16, 32, state ? C.white : C.blue),
  )

/**
 * `ImgIcon` names. `plain` icons get a hover and a pressed picture in the set's colours; the others
 * keep one picture. `px` is the largest size the app draws the icon at.
 */
const IMG_ICONS = {
  app_logo: { px: 64, svg: () => badge('cast', C.blue, { shape: 'square' }) },
  back: { px: 24, plain: 'chevron-left' },
  'bold-close': { px: 20, plain: 'x', width: 3 },
  close: { px: 32, plain: 'x' },
  customer_service: { px: 24, plain: 'headset' },
  eye_close: { px: 20, plain: 'eye-off', colors: [C.dim, C.grey, C.grey] },
  eye_open: { px: 20, plain: 'eye', colors: [C.dim, C.grey, C.grey] },
  file_directory: { px: 24, plain: 'folder-open' },
  full_screen: { px: 24, plain: 'maximize' },
  in_meeting: { px: 40, svg: () => badge('users', C.green, { shape: 'square' }) },
  logout: { px: 24, plain: 'log-out' },
  mail: { px: 56, plain: 'mail' },
  message_error: { px: 16, svg: () => badge('x', C.red) },
  message_info: { px: 16, svg: () => badge('info', C.blue, { strip: true }) },
  message_success: { px: 16, svg: () => badge('check', C.green) },
  mirror_pause: { px: 32, plain: 'pause' },
  mirror_play: { px: 32, plain: 'play' },
  pause: { px: 24, plain: 'pause' },
  play: { px: 24, plain: 'play' },
  ok: { px: 56, svg: () => badge('check', C.green) },
  phone_login: { px: 70, plain: 'smartphone' },
  phone_number_error: { px: 16, svg: () => plain('circle-alert', C.red) },
  power: { px: 24, plain: 'power' },
  save_success: { px: 112, svg: () => badge('check', C.green) },
  scan_code_login: { px: 70, plain: 'qr-code' },
  select_file_dir: { px: 24, plain: 'folder-search' },
  sound_off: { px: 24, plain: 'volume-x' },
  sound_on: { px: 24, plain: 'volume-2' },
  star_off: { px: 32, plain: 'star', colors: [C.light, C.yellow, C.orange] },
  star_on: { px: 32, plain: 'star', fill: true, colors: [C.yellow, C.orange, C.orange] },
  teen_mode: { px: 96, plain: 'shield-check' },
  tools_annotation: { px: 40, plain: 'pen-line' },
  tools_counter_control: { px: 40, plain: 'mouse-pointer-click' },
  tools_start_recorder: { px: 40, plain: 'circle-dot' },
  tools_stop_recorder: { px: 40, svg: () => plain('circle-stop', C.red) },
  tv_brand: { px: 48, svg: () => badge('tv', C.blue, { shape: 'square' }) },
  video_close: { px: 24, plain: 'video-off' },
  chose_mic: { px: 16, plain: 'check', colors: [C.blue, C.blue, C.blueDark] },
  file_close: { px: 16, plain: 'x', colors: ON_DARK },
  file_refresh: { px: 16, plain: 'refresh-cw', colors: ON_DARK },
  loading: { px: 24, svg: () => plain('loader-circle', C.blue) },
  member_loudspeaker_on: { px: 24, svg: () => plain('volume-2', C.light) },
  member_loudspeaker_off: { px: 24, svg: () => plain('volume-x', C.red) },
  member_microphone_on: { px: 24, svg: () => plain('mic', C.light) },
  member_microphone_off: { px: 24, svg: () => plain('mic-off', C.red) },
  member_microphone_error: { px: 24, svg: () => plain('mic-off', C.orange) },
  microphone_exception: { px: 24, svg: () => plain('circle-alert', C.orange) },
  more: { px: 24, plain: 'ellipsis', colors: ON_DARK },
}
// The home page's big tiles: a picture, its hover picture and its pressed picture each.
const TILES = {
  file_screen: 'file-up',
  online_file: 'link',
  screen_meeting: 'presentation',
  screen_mirror: 'screen-share',
}

/** The room's "i-icon-…" classes: shapes only, coloured by the text they sit in. */
const CLASS_ICONS = {
  'i-icon-add': 'plus',
  'i-icon-become-host': 'user-star',
  'i-icon-clear': 'circle-x',
  'i-icon-clock': 'clock',
  'i-icon-close-meeting': 'power',
  'i-icon-ctrl-annotation-action-clear': 'trash-2',
  'i-icon-ctrl-annotation-action-exit': 'log-out',
  'i-icon-ctrl-annotation-action-undo': 'undo-2',
  'i-icon-ctrl-annotation-page-add': 'file-plus',
  'i-icon-ctrl-annotation-page-remove': 'file-minus',
  'i-icon-ctrl-common-arrow-left': 'arrow-left',
  'i-icon-ctrl-common-arrow-right': 'arrow-right',
  'i-icon-ctrl-common-back': 'arrow-big-left',
  'i-icon-ctrl-document-fullscreen': 'maximize-2',
  'i-icon-ctrl-document-zoom-in': 'zoom-in',
  'i-icon-ctrl-document-zoom-out': 'zoom-out',
  'i-icon-ctrl-fold': 'chevrons-down',
  'i-icon-ctrl-unfold': 'chevrons-up',
  'i-icon-ctrl-media-advance': 'fast-forward',
  'i-icon-ctrl-media-play-and-pause': 'circle-play',
  'i-icon-ctrl-media-playback-rate': 'gauge',
  'i-icon-ctrl-media-retreat': 'rewind',
  'i-icon-ctrl-url-refresh': 'rotate-cw',
  'i-icon-divice-checked': 'check',
  'i-icon-edit': 'pencil',
  'i-icon-edit-member-name': 'user-pen',
  'i-icon-exit-meeting': 'log-out',
  'i-icon-fullscreen-off': 'minimize',
  'i-icon-fullscreen-on': 'maximize',
  'i-icon-meeting-add-file': 'file-plus-2',
  'i-icon-meeting-bar-down': 'chevron-down',
  'i-icon-meeting-bar-up': 'chevron-up',
  'i-icon-meeting-bar-file-list': 'files',
  'i-icon-meeting-bar-loudspeaker-off': 'volume-x',
  'i-icon-meeting-bar-loudspeaker-on': 'volume-2',
  'i-icon-meeting-bar-member-list': 'users',
  'i-icon-meeting-bar-microphone-on': 'mic',
  'i-icon-meeting-bar-screen-sharing': 'screen-share',
  'i-icon-meeting-casting-to-tv': 'cast',
  'i-icon-meeting-customer-service': 'headset',
  'i-icon-meeting-exit-from-tv': 'monitor-off',
  'i-icon-meeting-file-delete': 'trash-2',
  'i-icon-meeting-file-preview': 'eye',
  'i-icon-meeting-mute': 'mic-off',
  'i-icon-meeting-share-url': 'user-plus',
  'i-icon-meeting-unmute': 'mic',
  'i-icon-remove-member': 'user-minus',
  'i-icon-security': 'shield-check',
}

/** A marker pen for the annotation bar, 20 × 80, its cap and tip in the ink's colour. */
const pen = (ink) =>
  svgOf(
    20,
    80,
    `<path d="M4 18 L10 4 L16 18 Z" fill="${ink}"/>` +
      `<rect x="3" y="18" width="14" height="62" rx="3" fill="#F2F3F5"/>` +
      `<rect x="3" y="18" width="14" height="8" fill="${ink}"/>`,
  )
const eraser = () =>
  svgOf(
    20,
    80,
    `<rect x="3" y="6" width="14" height="22" rx="3" fill="#FF9CB3"/>` +
      `<rect x="3" y="24" width="14" height="56" rx="3" fill="#F2F3F5"/>` +
      `<rect x="3" y="24" width="14" height="4" fill="${C.dim}"/>`,
  )

/** The room's coloured "i-svg-…" pictures, with their lit variants. */
const SVG_CLASSES = {
  'meeting-bar-annotation': plain('pen-line', C.light),
  'meeting-bar-annotation-hover': plain('pen-line', C.white),
  'meeting-bar-annotation-active': plain('pen-line', C.blue),
  'meeting-bar-loudspeaker-not-play': plain('volume-off', C.orange),
  'meeting-bar-loudspeaker-not-play-hover': plain('volume-off', C.orangeSoft),
  'meeting-bar-microphone-error': plain('mic-off', C.orange),
  'meeting-bar-microphone-error-hover': plain('mic-off', C.orangeSoft),
  'meeting-bar-microphone-off': plain('mic-off', C.red),
  'meeting-bar-microphone-off-hover': plain('mic-off', C.redSoft),
  'ctrl-annotation-brush-red': pen('#F53F3F'),
  'ctrl-annotation-brush-blue': pen('#1979FF'),
  'ctrl-annotation-brush-yellow': pen('#F7BA1E'),
  'ctrl-annotation-brush-eraser': eraser(),
}

/** Pictures used as masks (the aside's entries, the pencil tool bar): shapes in black. */
const MASKS = {
  'app-tabbar-sender': 'monitor',
  'app-tabbar-receiver': 'smartphone',
  'app-tabbar-helper': 'circle-help',
  'app-tabbar-conf': 'settings',
  'free-canvas-arrow': 'move-up-right',
  'free-canvas-circle': 'circle',
  'free-canvas-clear': 'trash-2',
  'free-canvas-close': 'x',
  'free-canvas-drag': 'grip-vertical',
  'free-canvas-mouse': 'mouse-pointer-2',
  'free-canvas-pencil': 'pencil',
  'free-canvas-rect': 'square',
  'free-canvas-redo': 'redo-2',
  'free-canvas-undo': 'undo-2',
}

/** A document's kind in the room's content list: the glyph on the kind's colour. */
const KINDS = {
  word: ['file-text', '#2B5FD9'],
  excel: ['file-spreadsheet', '#1E9D57'],
  image: ['file-image', '#7B61FF'],
  music: ['file-music', '#F5319D'],
  pdf: ['file-text', '#E83A30'],
  ppt: ['presentation', '#F36D21'],
  txt: ['file-type', '#86909C'],
  video: ['file-video', '#0FC6C2'],
  mirror: ['screen-share', C.blue],
  web: ['globe', '#3491FA'],
  other: ['file', '#86909C'],
}
/**
 * The network levels: the set's Wi-Fi glyph with as many of its parts (dot first, then the arcs
 * outwards) lit in the level's colour as the level deserves, the rest grey; no network is its own glyph.
 */
function signal(lit, color) {
  const parts = [...glyph('wifi').matchAll(/<path[^>]*\/>/g)].map((m) => m[0])
  // The set lists the dot, then the arcs from the outermost in: order them from the dot outwards.
  const outwards = [parts[0], ...parts.slice(1).reverse()]
  return outwards.map((part, i) => `<g ${strokes(i < lit ? color : '#C9CDD4')}>${part}</g>`).join('')
}
const LEVELS = {
  excellent: [signal(4, C.green), C.green],
  good: [signal(3, C.green), C.green],
  weak: [signal(2, C.orange), C.orange],
  poor: [signal(1, C.red), C.red],
  exception: [glyph('wifi-off'), C.red],
}
/** A level's drawing in a box of `size` at (x, y); the exception glyph takes the level's colour. */
const level = ([drawing, color], x, y, size, width) =>
  `<g transform="translate(${x} ${y}) scale(${size / 24})" ${strokes(color, width)}>${drawing}</g>`

/** A glyph on a soft disc of its colour, for the dialogs' larger pictures. */
const disc = (size, name, color, soft) =>
  svgOf(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${soft}"/>` +
      placed(name, size * 0.25, size * 0.25, size * 0.5, color, { width: 1.8 }),
  )
const SOFT = { [C.green]: '#E8FFEA', [C.orange]: '#FFF3E8', [C.red]: '#FFECE8', [C.blue]: C.blueSoft }

/**
 * Pictures under images/: [width, height, svg, scale]. Those the page gives a size are drawn at twice
 * it, for sharp screens; those it shows at their own size (the share box, the header's network level)
 * at that size.
 */
const IMAGES = {
  'dialog_sharebox.png': [
    120,
    96,
    svgOf(
      120,
      96,
      `<circle cx="78" cy="44" r="38" fill="${C.blueSoft}"/><circle cx="104" cy="14" r="6" fill="#BEDAFF"/>` +
        `<circle cx="36" cy="78" r="4" fill="#BEDAFF"/>` +
        `<rect x="52" y="22" width="52" height="44" rx="8" fill="${C.white}" stroke="#BEDAFF" stroke-width="2"/>` +
        placed('share-2', 64, 30, 28, C.blue),
    ),
    1,
  ],
  'not_cast_screen_content.png': [
    144,
    144,
    svgOf(
      144,
      144,
      `<ellipse cx="72" cy="120" rx="46" ry="8" fill="#2A2B33"/>` +
        `<rect x="36" y="30" width="72" height="84" rx="10" fill="#2E3038" stroke="#4E5969" stroke-width="2"/>` +
        placed('file-search', 48, 46, 48, '#86909C', { width: 1.5 }),
    ),
    2,
  ],
  'network-detection.png': [300, 300, disc(300, 'radar', C.blue, C.blueSoft), 2],
  'network-connection-failed.png': [128, 128, disc(128, 'wifi-off', C.red, SOFT[C.red]), 2],
  'screen_mirror_home_new.png': [72, 72, tile('screen-share'), 2],
  'screen-sharing-default.png': [
    147,
    92,
    svgOf(
      147,
      92,
      `<rect width="147" height="92" rx="6" fill="#F2F3F5"/>` + placed('monitor', 55, 28, 36, '#C9CDD4'),
    ),
    2,
  ],
  ...Object.fromEntries(
    Object.entries(KINDS).map(([kind, [name, color]]) => [
      `cast_screen_content_${kind}.png`,
      [
        40,
        40,
        svgOf(
          40,
          40,
          `<rect width="40" height="40" rx="8" fill="${color}"/>` + placed(name, 8, 8, 24, C.white),
        ),
        2,
      ],
    ]),
  ),
  ...Object.fromEntries(
    Object.entries(LEVELS).flatMap(([name, look]) => [
      [`network_connection_${name}.png`, [16, 16, svgOf(24, 24, level(look, 0, 0, 24, 2.5)), 1]],
      [
        `network-detection-${name}.png`,
        [
          56,
          56,
          svgOf(
            56,
            56,
            `<circle cx="28" cy="28" r="28" fill="${SOFT[look[1]]}"/>` + level(look, 14, 14, 28, 2),
          ),
          2,
        ],
      ],
    ]),
  ),
}

/** Animated pictures: a spinning loader on the page colour they are shown on. */
const GIFS = {
  'could_loading.gif': { size: 60, background: '#000000', color: C.blue, glyph: 0.8 },
  'network-detection.gif': { size: 300, background: '#FFFFFF', color: C.blue, glyph: 0.4 },
}

function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH ?? process.env.ZAVO_CHROMIUM
  if (configured) return configured
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim()
}

const write = (file, data) => {
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><body></body>')
    /** The PNG of an SVG at w × h CSS pixels times `scale`. */
    const png = async (svg, w, h, scale = 1) =>
      Buffer.from(
        await page.evaluate(
          async ({ svg, w, h, scale }) => {
            const img = new Image()
            img.src = `data:image/svg+xml;base64,${btoa(svg)}`
            await img.decode()
            const canvas = document.createElement('canvas')
            canvas.width = Math.round(w * scale)
            canvas.height = Math.round(h * scale)
            canvas.getContext('2d').drawImage(img, 0, 0, canvas.width, canvas.height)
            return canvas.toDataURL('image/png').split(',')[1]
          },
          { svg, w, h, scale },
        ),
        'base64',
      )
    const icon = async (name, svg, px) => {
      write(join(ASSETS, 'imgicons', `icon_${name}.png`), await png(svg, px, px))
      write(join(ASSETS, 'imgicons', `icon_${name}@2x.png`), await png(svg, px, px, 2))
    }

    for (const [name, spec] of Object.entries(IMG_ICONS)) {
      if (spec.svg) {
        await icon(name, spec.svg(), spec.px)
        continue
      }
      const [normal, hover, active] = spec.colors ?? ON_LIGHT
      const draw = (color) =>
        plain(spec.plain, color, { width: spec.width, fill: spec.fill ? color : 'none' })
      await icon(name, draw(normal), spec.px)
      await icon(`${name}_hover`, draw(hover), spec.px)
      await icon(`${name}_active`, draw(active), spec.px)
    }
    for (const [name, glyphName] of Object.entries(TILES)) {
      await icon(name, tile(glyphName), 96)
      await icon(`${name}_hover`, tile(glyphName, 'hover'), 96)
      await icon(`${name}_active`, tile(glyphName, 'active'), 96)
    }

    const css = [
      '/* Made by scripts/make-icons.mjs (npm run icons); edit the script, not this file. */',
      '/* Icon classes take the colour of their text: the picture is the mask of a filled box. */',
      "[class^='i-icon-'],",
      "[class*=' i-icon-'] {",
      '  display: inline-block;',
      '  width: 1em;',
      '  height: 1em;',
      '  background-color: currentColor;',
      '  -webkit-mask: center / contain no-repeat;',
      '  mask: center / contain no-repeat;',
      '}',
    ]
    for (const [cls, name] of Object.entries(CLASS_ICONS)) {
      write(join(ASSETS, 'iconfonts', `${cls}.svg`), `${plain(name, '#000')}\n`)
      const url = `url('../assets/iconfonts/${cls}.svg')`
      css.push(`.${cls} {`, `  -webkit-mask-image: ${url};`, `  mask-image: ${url};`, '}')
    }
    css.push(
      '/* Coloured icon classes carry their own picture, one file per state. */',
      ...Object.keys(SVG_CLASSES).map((name, i, all) => `.i-svg-${name}${i < all.length - 1 ? ',' : ' {'}`),
      '  display: inline-block;',
      '  background: center / contain no-repeat;',
      '}',
    )
    for (const [name, svg] of Object.entries(SVG_CLASSES)) {
      write(join(ASSETS, 'svgicons', `${name}.svg`), `${svg}\n`)
      css.push(`.i-svg-${name} {`, `  background-image: url('../assets/svgicons/${name}.svg');`, '}')
    }
    write(join(root, 'src/renderer/src/styles/icon-classes.css'), `${css.join('\n')}\n`)
    for (const [name, glyphName] of Object.entries(MASKS))
      write(join(ASSETS, 'svgicons', `${name}.svg`), `${plain(glyphName, '#000')}\n`)

    for (const [file, [w, h, svg, scale]] of Object.entries(IMAGES))
      write(join(ASSETS, 'images', file), await png(svg, w, h, scale))

    for (const [file, { size, background, color, glyph: share }] of Object.entries(GIFS)) {
      const FRAMES = 12
      const frames = await page.evaluate(
        async ({ svg, size, background, FRAMES, share }) => {
          const img = new Image()
          img.src = `data:image/svg+xml;base64,${btoa(svg)}`
          await img.decode()
          const canvas = document.createElement('canvas')
          canvas.width = canvas.height = size
          const ctx = canvas.getContext('2d')
          const out = []
          for (let i = 0; i < FRAMES; i++) {
            ctx.setTransform(1, 0, 0, 1, 0, 0)
            ctx.fillStyle = background
            ctx.fillRect(0, 0, size, size)
            ctx.translate(size / 2, size / 2)
            ctx.rotate((i / FRAMES) * 2 * Math.PI)
            ctx.drawImage(img, (-size * share) / 2, (-size * share) / 2, size * share, size * share)
            out.push(Array.from(ctx.getImageData(0, 0, size, size).data))
          }
          return out
        },
        { svg: plain('loader-circle', color, { width: 2.5 }), size, background, FRAMES, share },
      )
      const gif = GIFEncoder()
      for (const frame of frames) {
        const rgba = Uint8Array.from(frame)
        const palette = quantize(rgba, 64)
        gif.writeFrame(applyPalette(rgba, palette), size, size, { palette, delay: 80 })
      }
      gif.finish()
      write(join(ASSETS, 'images', file), Buffer.from(gif.bytes()))
    }

    copyFileSync(join(root, 'node_modules/lucide-static/LICENSE'), join(ASSETS, 'LICENSE-lucide.txt'))
  } finally {
    await browser.close()
  }
}

await main()
