/** A value printed in its own colour. */
export interface ChalkValue {
  $chalkValue: unknown
  /** "color: " followed by a CSS colour. */
  $chalkColor: string
}

export function isChalkValue(value: unknown): value is ChalkValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    '$chalkValue' in value &&
    typeof (value as ChalkValue).$chalkColor === 'string'
  )
}

const tag =
  (color: string) =>
  (value: unknown): ChalkValue => ({ $chalkValue: value, $chalkColor: `color: ${color}` })

/** Colour tags for parts of a log line. */
export const Chalk = {
  white: tag('#ffffff'),
  red: tag('#F56C6C'),
  /** Blue; the name is kept as callers know it. */
  blur: tag('#409EFF'),
  yellow: tag('#E6A23C'),
  green: tag('#67C23A'),
  gray: tag('#909399'),
  custom: (color: string, value: unknown): ChalkValue => tag(color)(value),
}

export type ChalkHelper = typeof Chalk
