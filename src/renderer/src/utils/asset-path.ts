export type AssetTable = Readonly<Record<string, string>>

const ASSET_ROOT = '/src/assets/'

/**
 * Every packaged asset, from "/src/assets/<folder>/<file>" to its served address. The glob is relative
 * to this module because the test runner uses a different project root from the build; the keys are
 * rewritten to the root-based form either way.
 */
function buildAssetTable(modules: Record<string, string>): AssetTable {
  const table: Record<string, string> = {}
  for (const [file, url] of Object.entries(modules)) {
    table[file.replace(/^\.\.\/assets\//, ASSET_ROOT)] = url
  }
  return Object.freeze(table)
}

// Every asset keeps a file of its own: inlined as data addresses, the small ones made this table
// (and so the start-up script) some 60 kB larger, although a page shows only a few of them.
const assetTable = buildAssetTable(
  // The icon set's licence text sits beside the pictures; it is no asset.
  import.meta.glob<string>(['../assets/**/*', '!../assets/**/*.txt'], {
    eager: true,
    query: '?url&no-inline',
    import: 'default',
  }),
)

/** The table key for a path below the asset folder; each pair of slashes collapses to one. */
export function toAssetKey(path: string): string {
  return `${ASSET_ROOT}${path}`.replace(/\/\//g, '/')
}

/** A lookup over a given table; the app uses the packaged one through `getAssetPath`. */
export function createAssetLookup(table: AssetTable): (path: string) => string {
  return (path) => table[toAssetKey(path)] ?? ''
}

/** The served address of the packaged file at `path` under the asset folder, or "" when there is none. */
export const getAssetPath: (path: string) => string = createAssetLookup(assetTable)
