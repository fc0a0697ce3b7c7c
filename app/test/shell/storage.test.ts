/*
 * Checks that stored values come back unchanged, that clearing spares foreign keys, and that
 * unreadable or refused storage gives undefined or false instead of an exception.
 */
import { describe, expect, it, vi } from 'vitest'
import { clearAll, getItem, keys, removeItem, setItem } from '../../src/shell/storage'

describe('storage', () => {
  it.each([
    ['a number', 3],
    ['a numeric text', '3'],
    ['an empty text', ''],
    ['false', false],
    ['a record', { a: [1, '2'] }],
    ['null', null],
  ])('keeps %s as it was stored', (_n, value) => {
    setItem('k', value)
    // The strict comparison tells 3 from '3' and null from undefined, which is what an absent key
    // gives.
    expect(getItem('k')).toStrictEqual(value)
  })

  it("clearing removes only this app's keys", () => {
    setItem('user_token', 't')
    setItem('user_id', 1)
    localStorage.setItem('other-app', 'x')
    // Names come back without the prefix seen in the raw writes below; sorting makes the check
    // independent of storage order.
    expect(keys().sort()).toEqual(['user_id', 'user_token'])
    clearAll()
    expect(keys()).toEqual([])
    expect(localStorage.getItem('other-app')).toBe('x')
  })

  it.each([
    ['a value written by someone else', () => localStorage.setItem('lanche:k', '{not json')],
    ['a record without a value', () => localStorage.setItem('lanche:k', '{"x":1}')],
    [
      'a failing storage',
      () =>
        vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
          throw new Error('denied')
        }),
    ],
  ])('a read of %s counts as absent', (_n, arrange) => {
    // Run inside the case, so the table itself touches no storage.
    arrange()
    expect(getItem('k')).toBeUndefined()
  })

  it('a refused write reports false and a remove of an absent key is harmless', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota')
    })
    expect(setItem('k', 1)).toBe(false)
    expect(() => removeItem('nothing')).not.toThrow()
  })
})
