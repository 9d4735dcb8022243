import { describe, expect, it } from 'vitest'
import { captchaQuestion } from './captcha-picture.js'

/** A fixed run of chances, so each kind of sum comes up. */
const run = (values: number[]) => {
  let i = 0
  return () => values[i++ % values.length]
}

describe('captcha questions', () => {
  it.each([
    [[0.1, 0.99, 0.99], '20+9=?', '29'],
    [[0.5, 0, 0.99], '10-1=?', '9'],
    [[0.9, 0.99, 0], '9x2=?', '18'],
  ])('asks a sum with its answer (%j)', (chances, text, answer) => {
    expect(captchaQuestion(run(chances))).toEqual({ text, answer })
  })
})
