import { describe, expect, it } from 'vitest'
import { feedbackReportProblem } from '@shared/feedback-scenes'
import { feedbackFieldError, feedbackRecord, pnFormatter, pnParser } from './use-feedback'

describe('the contact field', () => {
  it.each([
    ['', ''],
    ['13', '13'],
    ['138', '138'],
    ['13800', '138 00'],
    ['1380000', '138 0000'],
    ['13800001', '138 0000 1'],
    ['13800001111', '138 0000 1111'],
    ['138000011112', '138000011112'],
    ['138 0000 1111', '138 0000 1111'],
  ])('shows %j as %j', (value, shown) => expect(pnFormatter(value)).toBe(shown))

  it.each([
    ['138 0000 1111', '13800001111'],
    ['abc1x3 8', '138'],
    ['１３８', ''],
    ['', ''],
  ])('keeps the digits of %j', (typed, kept) => expect(pnParser(typed)).toBe(kept))
})

describe('the rules', () => {
  const form = (pn: string, et: string[] = []) => ({ scene: '100', et, context: '', pn })
  it.each([
    ['pn', form(''), '请输入您的联系方式'],
    ['pn', form('1380000111'), '手机号码格式不正确'],
    ['pn', form('12800001111'), '手机号码格式不正确'],
    ['pn', form('138000011112'), '手机号码格式不正确'],
    ['pn', form('13800001111'), ''],
    ['pn', form('19900001111'), ''],
    ['et', form(''), '请选择使用过程中遇到的问题'],
    ['et', form('', ['1001']), ''],
  ] as const)('%s of %j: %j', (field, f, message) => expect(feedbackFieldError(field, f)).toBe(message))
})

describe('the report record', () => {
  const form = (context: string, et: string[]) => ({ scene: '200', et, context, pn: '13800001111' })

  it.each([
    ['', ''],
    ['黑屏 了', '%E9%BB%91%E5%B1%8F%20%E4%BA%86'],
    ["a-b_c.d!e~f*g'h(i)j", "a-b_c.d!e~f*g'h(i)j"],
    ['50%+1&x=y', '50%25%2B1%26x%3Dy'],
  ])('encodes the description %j as %j, which the shell takes', (context, encoded) => {
    const record = feedbackRecord(form(context, ['2001']), 'u1', '12345')
    expect(record.context).toBe(encoded)
    expect(decodeURIComponent(record.context)).toBe(context)
    expect(feedbackReportProblem(record)).toBeUndefined()
  })

  it('joins the codes in ticking order and sends no scene', () => {
    expect(feedbackRecord(form('', ['2002', '2001']), 'u1', '12345')).toEqual({
      uid: 'u1',
      hid: '12345',
      context: '',
      pn: '13800001111',
      et: '2002,2001',
    })
  })
})

describe('the shell check of a report', () => {
  const good = { uid: 'u1', hid: '12345', context: '', pn: '13800001111', et: '1002,1001' }
  it.each([
    ['a good report', {}, undefined],
    ['a short contact', { pn: '1380000111' }, /pn/],
    ['a contact with a blank', { pn: '138 0000 1111' }, /pn/],
    ['no problem', { et: '' }, /et/],
    ['an unknown code', { et: '1009' }, /et/],
    ['codes of two scenes', { et: '1001,2001' }, /et/],
    ['a code twice', { et: '1001,1001' }, /et/],
    ['a raw description', { context: '黑屏' }, /context/],
    ['a broken escape', { context: '%E9%BB' }, /context/],
    ['a line break', { context: 'a\r\nx-evil: 1' }, /context/],
    ['300 characters', { context: encodeURIComponent('黑'.repeat(300)) }, undefined],
    ['301 characters', { context: encodeURIComponent('黑'.repeat(301)) }, /too long/],
    ['a uid with a blank', { uid: 'u 1' }, /uid/],
    ['letters in the device id', { hid: '12a' }, /hid/],
  ])('%s', (_name, change, problem) => {
    const answer = feedbackReportProblem({ ...good, ...change })
    if (problem) expect(answer).toMatch(problem)
    else expect(answer).toBeUndefined()
  })
})
