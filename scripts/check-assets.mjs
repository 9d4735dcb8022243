#!/usr/bin/env node
// Fails the build when the renderer names a picture that has no file: an `ImgIcon` name (with the
// hover or pressed name it is given), an icon class ("i-icon-…", "i-svg-…"), a path under the asset
// folder (for `getAssetPath` and constants handed to it) or an asset import. Names are read from the
// source text, so a name built at run time is checked by its fixed parts: a template such as
// `/images/cast_${kind}.png` needs at least one file that fits it.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const ASSET_FOLDERS = ['gifs', 'iconfonts', 'images', 'imgicons', 'svgicons']
const SOURCE_FILE = /\.(vue|ts|tsx|js|mjs|html)$/
/** The stylesheet that gives the icon classes their pictures, below the sources. */
const CLASS_SHEET = 'styles/icon-classes.css'
const SKIPPED_FILE = /\.(test|spec)\.[a-z]+$|\.d\.ts$/

/** Every source file below `dir`, tests left out (their fixtures name pictures that need not exist). */
function sourceFiles(dir) {
  const out = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'assets') out.push(...sourceFiles(path))
    } else if (SOURCE_FILE.test(entry.name) && !SKIPPED_FILE.test(entry.name)) out.push(path)
  }
  return out
}

/** Every file below the asset folder, as "folder/file" paths. */
function assetFiles(assetsDir) {
  const files = new Set()
  const walk = (dir) => {
    if (!existsSync(dir)) return
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else files.add(relative(assetsDir, path).split('\\').join('/'))
    }
  }
  walk(assetsDir)
  return files
}

/** The quoted texts of an expression; template literals come back with "*" for each `${…}`. */
function literalsOf(expression) {
  const out = []
  const quoted = /'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g
  for (const m of expression.matchAll(quoted)) {
    if (m[3] !== undefined) out.push(m[3].replace(/\$\{[^}]*\}/g, '*'))
    else out.push(m[1] ?? m[2])
  }
  return out
}

const ICON_NAME = /^[a-z0-9*][a-z0-9_*-]*$/
const isIconName = (text) => ICON_NAME.test(text) && text !== '*' && !/^i-(icon|svg)-/.test(text)

/** What one source file names: icon names, icon classes, svg-icon classes and asset paths. */
export function namesInSource(text) {
  const icons = []
  const classes = new Set()
  const svgClasses = new Set()
  const paths = new Set()
  // `<ImgIcon …>` in templates: its names, fixed or bound.
  let dynamicIcon = /\bh\(\s*ImgIcon\b/.test(text)
  for (const tag of text.matchAll(/<(?:ImgIcon|img-icon)\b((?:[^>"']|"[^"]*"|'[^']*')*)>/g)) {
    const attrs = tag[1]
    const prefix = /(?:^|\s)prefix="([^"]*)"/.exec(attrs)?.[1] ?? 'icon'
    const ext = /(?:^|\s)ext="([^"]*)"/.exec(attrs)?.[1] ?? 'png'
    for (const a of attrs.matchAll(
      /(?:^|\s)(:|v-bind:)?(name|hover-name|hoverName|active-name|activeName)="([^"]*)"/g,
    )) {
      // A bound name's candidates are its texts, less those it is compared with (`state === 'on' ? …`).
      const expression = a[3].replace(/[!=]==?\s*(['"`])[^'"`]*\1/g, '')
      const values = a[1] ? literalsOf(expression).filter(isIconName) : [a[3]]
      if (a[1] && values.length === 0) dynamicIcon = true
      for (const name of values) icons.push({ file: `imgicons/${prefix}_${name}.${ext}`, name })
    }
  }
  // Names kept in tables and handed on: `icon: 'tools_annotation'`, `icon-name="…"`.
  for (const m of text.matchAll(/(?<![:@.\w-])(?:icon|iconName|icon-name)\s*[:=]\s*(['"])([^'"\n]*)\1/g)) {
    if (isIconName(m[2]) && !m[2].includes('*')) icons.push({ file: `imgicons/icon_${m[2]}.png`, name: m[2] })
  }
  // A file that draws an icon whose name it computes holds its names as snake_case texts.
  if (dynamicIcon) {
    for (const literal of literalsOf(text.replace(/^\s*(\/\/.*|\/?\*.*)$/gm, ''))) {
      if (/^[a-z][a-z0-9]*(_[a-z0-9]+)+$/.test(literal))
        icons.push({ file: `imgicons/icon_${literal}.png`, name: literal })
    }
  }
  // A class finished at run time needs each ending a choice of texts gives it (`…-off${lit ? '-hover' : ''}`),
  // or, for any other ending (`i-svg-ctrl-${value}`), a picture for some ending.
  for (const m of text.matchAll(/\bi-(icon|svg)-[a-z0-9]+(?:-[a-z0-9]+)*-?(?:\$\{([^}]*)\})?/g)) {
    const [whole, kind, ending] = m
    const base = ending === undefined ? whole.replace(/-$/, '') : whole.slice(0, whole.indexOf('${'))
    const choice = /^[^'"`?]*\?\s*(['"])([^'"]*)\1\s*:\s*(['"])([^'"]*)\3\s*$/.exec(ending ?? '')
    const names = ending === undefined ? [base] : choice ? [base + choice[2], base + choice[4]] : [`${base}*`]
    for (const name of names) (kind === 'icon' ? classes : svgClasses).add(name)
  }
  for (const literal of literalsOf(text)) {
    const m = new RegExp(
      `^(?:@/assets/|(?:\\.{1,2}/)+(?:src/)?assets/|/?)((?:${ASSET_FOLDERS.join('|')})/[^?#]+\\.[a-z0-9*]+)$`,
    ).exec(literal)
    if (m) paths.add(m[1].replace(/\/\/+/g, '/'))
  }
  return { icons, classes: [...classes], svgClasses: [...svgClasses], paths: [...paths] }
}

function fits(pattern, files) {
  if (!pattern.includes('*')) return files.has(pattern)
  const re = new RegExp(
    `^${pattern
      .split('*')
      .map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
      .join('[^/]*')}$`,
  )
  for (const file of files) if (re.test(file)) return true
  return false
}

/**
 * Checks the renderer at `root`: its sources in `root/src` (pictures in `root/src/assets`) and its
 * pages, `root/*.html`. Returns the missing names, each
 * with the files that name it, sorted.
 */
export function findMissingAssets(root) {
  const srcDir = join(root, 'src')
  const assetsDir = join(srcDir, 'assets')
  const files = assetFiles(assetsDir)
  const missing = new Map()
  const report = (key, where) => {
    if (!missing.has(key)) missing.set(key, new Set())
    missing.get(key).add(relative(root, where).split('\\').join('/'))
  }
  const need = (what, file, where) => {
    if (!fits(file, files)) report(`${what} (${file})`, where)
  }
  const sheet = join(srcDir, CLASS_SHEET)
  const classRules = new Set(
    existsSync(sheet)
      ? [...readFileSync(sheet, 'utf8').matchAll(/^\.(i-icon-[a-z0-9-]+) \{/gm)].map((m) => m[1])
      : [],
  )
  const pages = readdirSync(root).filter((f) => f.endsWith('.html'))
  for (const source of [...pages.map((f) => join(root, f)), ...sourceFiles(srcDir)]) {
    const found = namesInSource(readFileSync(source, 'utf8'))
    for (const icon of found.icons) need(`icon "${icon.name}"`, icon.file, source)
    for (const name of found.classes) {
      need(`icon class "${name}"`, `iconfonts/${name}.svg`, source)
      // Its picture reaches the page only through the rule that npm run icons writes beside it.
      if (!name.includes('*') && !classRules.has(name))
        report(`icon class "${name}" (no rule in ${CLASS_SHEET})`, source)
    }
    for (const name of found.svgClasses)
      need(`icon class "${name}"`, `svgicons/${name.slice('i-svg-'.length)}.svg`, source)
    for (const path of found.paths) need(`asset "${path}"`, path, source)
  }
  return [...missing]
    .map(([name, where]) => ({ name, where: [...where].sort() }))
    .sort((a, b) => (a.name < b.name ? -1 : 1))
}

const here = fileURLToPath(import.meta.url)
if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === pathToFileURL(here).href) {
  const missing = findMissingAssets(resolve(process.argv[2] ?? resolve(here, '../../src/renderer')))
  if (missing.length) {
    console.error(`${missing.length} picture(s) named by the code have no file:`)
    for (const m of missing) console.error(`  ${m.name}: ${m.where.join(', ')}`)
    console.error('Draw icons with `npm run icons`, or add the file under src/renderer/src/assets.')
    process.exit(1)
  }
}
