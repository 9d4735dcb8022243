/** Appends the unit to a number (16 → "16px"); a text such as "50%", or no value, passes unchanged. */
export function ensureCssUnit(value: number | string, unit?: string): string
export function ensureCssUnit(value: number | string | undefined, unit?: string): string | undefined
export function ensureCssUnit(value: number | string | undefined, unit = 'px'): string | undefined {
  return typeof value === 'number' ? `${value}${unit}` : value
}
