import { describe, expect, it } from 'vitest'
import { Exception, ExceptionName } from './exception'

describe('Exception', () => {
  it('fills code, name and raw when they are absent or null', () => {
    for (const e of [
      new Exception({ message: '未登录' }),
      new Exception({ message: '未登录', code: null, name: null, raw: null }),
    ]) {
      expect(e).toMatchObject({ message: '未登录', code: -1, name: 'GeneralError', raw: null })
    }
    expect(new Exception().message).toBe('')
  })

  it('keeps given values, falsy ones included', () => {
    const raw = { code: 401 }
    const e = new Exception({ message: 'x', code: 0, name: '', raw })
    expect(e.code).toBe(0)
    expect(e.name).toBe('')
    expect(e.raw).toBe(raw)
  })

  it('is an Error that can be told apart by its type', async () => {
    const rejected = Promise.reject(new Exception({ name: ExceptionName.NotLoginError, message: '未登录' }))
    const caught = await rejected.catch((e: unknown) => e)
    expect(caught).toBeInstanceOf(Exception)
    expect(caught).toBeInstanceOf(Error)
    expect(new Error('plain')).not.toBeInstanceOf(Exception)
    expect((caught as Exception).name).toBe('NotLoginError')
    expect(String(caught)).toBe('NotLoginError: 未登录')
  })
})
