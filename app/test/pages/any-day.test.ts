// What the screens take from the phone's clock, at instants where a nearly right date rule goes wrong.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { scripted } from '../scripted-http'
import { storeSession } from '../../src/common/app'
import { m, open, texts } from './dues-support'

vi.mock('../../src/shell/http', () => import('../scripted-http'))

beforeEach(() => {
  scripted.reset()
  storeSession('tok', 7, 2)
  scripted.on('/org/partyDuesTotal', () => ({
    code: 1,
    msg: '',
    obj: { totalPesonCount: 1, notTotalPesonCount: 0, totalMoney: '1.00', notTotalMoney: '0.00' },
  }))
  scripted.on('/org/partyDuesWaterList', () => ({ code: 1, msg: '', data: [], totalPages: 1 }))
})
afterEach(() => {
  // A test that fails before open has set `m` leaves nothing to unmount, hence the optional call.
  m?.unmount()
  vi.useRealTimers()
})

// The expected months hold for a phone at UTC+8: 16:10Z on 28 February is already 00:10 on 1 March
// there, so 2027-03, where a month cut from the UTC date would give 2027-02.
it.each([
  ['00:10 on 1 March, UTC still in February', '2027-02-28T16:10:00Z', '2027-03'],
  ['00:05 on 1 January, UTC still in the old year', '2026-12-31T16:05:00Z', '2027-01'],
  ['29 February', '2028-02-29T04:00:00Z', '2028-02'],
  ['31 December 23:59', '2027-12-31T15:59:00Z', '2027-12'],
])('dues management opens on the phone’s month at %s', async (_name, instant, month) => {
  // The clock is set before the page opens, because the month is taken during opening.
  vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
  vi.setSystemTime(new Date(instant))
  await open('pages/tab_wd/dfgl')
  expect(texts('.dfgl-month')).toEqual([month])
  expect(scripted.fieldsOf('/org/partyDuesTotal').map((f) => f.yearAndMonth)).toEqual([month])
})
