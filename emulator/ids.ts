import { randomInt } from 'node:crypto'

/** Draws `count` random decimal digits, the first never 0. */
export type DigitSource = (count: number) => string

export const randomDigits: DigitSource = (count) => {
  let out = String(randomInt(1, 10))
  while (out.length < count) out += String(randomInt(0, 10))
  return out
}

/** Digits of a uid the bus or the televisions hand out: too many to guess one that is in use. */
export const UID_DIGITS = 10

/** Draws that give up: the space of ids is nearly full, which a test that runs away would cause. */
const MAX_DRAWS = 1000

/** A fresh draw of `count` digits that `taken` does not hold. */
export function freshDigits(digits: DigitSource, count: number, taken: (id: string) => boolean): string {
  for (let i = 0; i < MAX_DRAWS; i++) {
    const id = digits(count)
    if (!taken(id)) return id
  }
  throw new Error(`no free id of ${count} digits`)
}
