/*
 * Mounts the pickers, the radio group and the numeric input, and drives the image chooser,
 * checking what is shown and what is reported. Picker cases share one path: mount, click the
 * trigger, read or click options in the columns, then confirm or dismiss, with a change expected
 * only after confirming. Mounted wrappers pass through one list so that they are unmounted after
 * each case. The chooser cases work on the document body instead and swap the navigator for a
 * recorder.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { DatePicker, NumberInput, RadioGroup, SelectorPicker, TimePicker } from '../../src/shell/pickers'
import { chooseImage } from '../../src/shell/image-chooser'
import { setNavigator } from '../../src/shell/app-shell'
import type { Navigator } from '../../src/shell/navigator'

let wrappers: VueWrapper[] = []
/**
 * Registers the wrapper for unmounting and hands it back with its own type, so a mount call can be
 * wrapped in place.
 */
function open<T extends VueWrapper>(w: T): T {
  wrappers.push(w)
  return w
}
afterEach(() => {
  // Emptying the list afterwards keeps a wrapper from being unmounted again after the next case.
  wrappers.forEach((w) => w.unmount())
  wrappers = []
})

/**
 * One array of texts per column in document order, which for a date is year, month, day.
 */
const columns = (w: VueWrapper) => w.findAll('.picker-column').map((c) => c.findAll('.picker-option').map((o) => o.text()))
/**
 * A column without a selected option fails here, because text() on a missing element throws.
 */
const chosen = (w: VueWrapper) => w.findAll('.picker-column').map((c) => c.find('.picker-option.selected').text())
/**
 * Compares the whole text, so 1月 cannot hit 11月. Await the result, or the next read sees the
 * columns before they re-render. A text that is not offered ends in a TypeError.
 */
const pick = (w: VueWrapper, column: number, text: string) =>
  w
    .findAll('.picker-column')
    [column].findAll('.picker-option')
    .find((o) => o.text() === text)!
    .trigger('click')

describe('selector picker', () => {
  const posts = [{ postName: '无' }, { postName: '党委委员' }, { postName: '支部书记' }]

  it('opens at its value, shows the entries by their key, and reports the confirmed position', async () => {
    // The value is a position in the range, not an entry: 2 stands for the third one, 支部书记.
    const w = open(mount(SelectorPicker, { props: { range: posts, rangeKey: 'postName', value: 2 }, slots: { default: 'shown' } }))
    expect(w.find('.picker-sheet').exists()).toBe(false)
    await w.find('.picker-trigger').trigger('click')
    expect(columns(w)).toEqual([['无', '党委委员', '支部书记']])
    expect(chosen(w)).toEqual(['支部书记'])
    await pick(w, 0, '党委委员')
    // Tapping an option only moves the selection inside the sheet.
    expect(w.emitted('change')).toBeUndefined()
    await w.find('.picker-confirm').trigger('click')
    expect(w.emitted('change')).toEqual([[1]])
    expect(w.find('.picker-sheet').exists()).toBe(false)
  })

  it.each([
    ['取消', (w: VueWrapper) => w.find('.picker-cancel').trigger('click')],
    ['a tap on the mask', (w: VueWrapper) => w.find('.picker-mask').trigger('click')],
  ])('%s closes without a change', async (_n, close) => {
    const w = open(mount(SelectorPicker, { props: { range: ['否', '是'], value: 0 } }))
    await w.find('.picker-trigger').trigger('click')
    // Moving off the starting value first gives the closing step a choice to discard.
    await pick(w, 0, '是')
    await close(w)
    expect(w.find('.picker-sheet').exists()).toBe(false)
    expect(w.emitted('change')).toBeUndefined()
  })

  it('a tap inside the sheet does not close it; an empty list does not open', async () => {
    // Position 5 lies past the only entry, yet the sheet must open with a valid one selected.
    const w = open(mount(SelectorPicker, { props: { range: ['a'], value: 5 } }))
    await w.find('.picker-trigger').trigger('click')
    expect(chosen(w)).toEqual(['a'])
    await w.find('.picker-bar').trigger('click')
    expect(w.find('.picker-sheet').exists()).toBe(true)
    const empty = open(mount(SelectorPicker, { props: { range: [], value: 0 } }))
    await empty.find('.picker-trigger').trigger('click')
    expect(empty.find('.picker-sheet').exists()).toBe(false)
  })
})

describe('date picker', () => {
  async function opened(props: Record<string, string>) {
    const w = open(mount(DatePicker, { props }))
    await w.find('.picker-trigger').trigger('click')
    return w
  }

  it('opens at its value and reports the confirmed date as YYYY-MM-DD', async () => {
    const w = await opened({ value: '1990-02-28', start: '1900-01-01' })
    expect(chosen(w)).toEqual(['1990年', '2月', '28日'])
    expect(columns(w)[2]).toHaveLength(28)
    // February 1990 ends at 28, so 31日 can be picked only after the month has moved to March.
    await pick(w, 1, '3月')
    await pick(w, 2, '31日')
    await w.find('.picker-confirm').trigger('click')
    expect(w.emitted('change')).toEqual([['1990-03-31']])
  })

  it('offers no date before its start, down to the month and the day', async () => {
    const w = await opened({ value: '1985-06-20', start: '1980-05-15' })
    expect(columns(w)[0][0]).toBe('1980年')
    // In the start's own year the months begin at May. June is still among them, so the selection
    // stays on June 20.
    await pick(w, 0, '1980年')
    expect(columns(w)[1][0]).toBe('5月')
    expect(chosen(w)).toEqual(['1980年', '6月', '20日'])
    // May 1980 is the month in which the days are cut as well; the 20th lies after the 15th and is
    // kept.
    await pick(w, 1, '5月')
    expect(columns(w)[2][0]).toBe('15日')
    expect(chosen(w)).toEqual(['1980年', '5月', '20日'])
    await w.find('.picker-confirm').trigger('click')
    expect(w.emitted('change')).toEqual([['1980-05-20']])
  })

  it.each([
    ['a value before the start opens at the start', { value: '1970-01-01', start: '1980-05-15' }, null, ['1980年', '5月', '15日']],
    ['a day past the end of the new month moves to its last day', { value: '2000-01-31', start: '' }, '2月', ['2000年', '2月', '29日']],
  ])('%s', async (_n, props, month, expected) => {
    const w = await opened(props)
    // The first row passes null and checks the opening alone. In the second, 2000 is a leap year,
    // so January 31 becomes February 29.
    if (month) await pick(w, 1, month)
    expect(chosen(w)).toEqual(expected)
  })

  it('without a date opens at today, and an unreadable start means no bound of its own', async () => {
    // Only Date is faked; timers run on as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero here, so 3 is April.
    vi.setSystemTime(new Date(2026, 3, 9, 12))
    try {
      const w = await opened({ value: '', start: 'not a date' })
      expect(chosen(w)).toEqual(['2026年', '4月', '9日'])
      expect(columns(w)[0][0]).toBe('1900年')
    } finally {
      // Restored in finally, so a failed expectation cannot leave the clock fixed for later cases.
      vi.useRealTimers()
    }
  })
})

describe('time picker', () => {
  const FORM = { start: '05:00', end: '23:00' }
  async function opened(props: Record<string, string>) {
    const w = open(mount(TimePicker, { props }))
    await w.find('.picker-trigger').trigger('click')
    return w
  }

  it('offers 05:00 to 23:00 and nothing outside, and reports the confirmed time as HH:MM', async () => {
    const w = await opened({ ...FORM, value: '08:30' })
    expect(chosen(w)).toEqual(['08', '30'])
    // Hours 5 to 23 with both ends included make 19.
    expect([columns(w)[0][0], columns(w)[0].at(-1), columns(w)[0].length]).toEqual(['05', '23', 19])
    expect(columns(w)[1]).toHaveLength(60)
    await pick(w, 0, '23')
    // The end of 23:00 leaves a single minute in its hour, so the selected 30 has to move to 00.
    expect(columns(w)[1]).toEqual(['00'])
    expect(chosen(w)).toEqual(['23', '00'])
    await pick(w, 0, '05')
    await pick(w, 1, '07')
    await w.find('.picker-confirm').trigger('click')
    expect(w.emitted('change')).toEqual([['05:07']])
  })

  it.each([
    ['a time before the start opens at the start', { ...FORM, value: '04:59' }, ['05', '00']],
    ['a time after the end opens at the end', { ...FORM, value: '23:30' }, ['23', '00']],
    ['an unreadable time opens at the current time', { ...FORM, value: '8:00' }, ['14', '05']],
    ['without bounds every time of day is offered', { value: '00:00' }, ['00', '00']],
  ])('%s', async (_n, props, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // This time shows up in the row with 8:00, which lacks the two-digit hour and falls back to
    // 14:05.
    vi.setSystemTime(new Date(2026, 3, 9, 14, 5))
    try {
      const w = await opened(props)
      expect(chosen(w)).toEqual(expected)
      if (!('start' in props)) expect([columns(w)[0].length, columns(w)[1].length]).toEqual([24, 60])
    } finally {
      vi.useRealTimers()
    }
  })

  it('cancel reports no time', async () => {
    const w = await opened({ ...FORM, value: '22:00' })
    await pick(w, 0, '06')
    await w.find('.picker-cancel').trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    expect(w.emitted('cancel')).toHaveLength(1)
  })
})

describe('radio group and numeric input', () => {
  // The option values are texts, so the number 1 has to match '1' too; %j keeps the two titles
  // apart.
  it.each([[1], ['1']])('value %j checks "女"; a tap reports the option value as text', async (value) => {
    const w = open(
      mount(RadioGroup, {
        props: {
          options: [
            { value: '0', label: '男' },
            { value: '1', label: '女' },
          ],
          value,
        },
      }),
    )
    const inputs = w.findAll<HTMLInputElement>('input[type=radio]')
    expect(inputs.map((i) => i.element.checked)).toEqual([false, true])
    await inputs[0].setValue(true)
    expect(w.emitted('change')).toEqual([['0']])
  })

  it('keeps only digits of what is typed', async () => {
    const w = open(mount(NumberInput, { props: { modelValue: '138', name: 'inp_3' } }))
    const input = w.find<HTMLInputElement>('input')
    expect(input.attributes('inputmode')).toBe('numeric')
    await input.setValue('13a8-00 1')
    // Nothing feeds the emitted value back as a prop here, so the element itself must already hold
    // the digits: 13a8-00 1 becomes 138001.
    expect(input.element.value).toBe('138001')
    expect(w.emitted('update:modelValue')).toEqual([['138001']])
  })
})

describe('picture chooser', () => {
  // Installs a navigator with a single method, so the cast holds only while the chooser uses
  // nothing else of it. The returned array fills up as calls arrive.
  function fakeNavigator() {
    const calls: boolean[] = []
    setNavigator({ setChooserOpen: (open: boolean) => calls.push(open) } as unknown as Navigator)
    return calls
  }
  const fileInput = () => document.body.querySelector<HTMLInputElement>('input[type=file]')!
  afterEach(() => setNavigator(null))

  it('opens one picture input within the call and resolves with the chosen file and a local address', async () => {
    const calls = fakeNavigator()
    const clicked = vi.fn()
    // Listening in the capture phase on the document catches the click on the input from above.
    document.addEventListener('click', clicked, { once: true, capture: true })
    // Not awaited yet: the promise settles after the event dispatched below. The click count read
    // right after this call shows that the input was clicked synchronously, which browsers need to
    // tie a file dialog to the user's tap.
    const result = chooseImage()
    const input = fileInput()
    expect([input.accept, input.multiple, clicked.mock.calls.length]).toEqual(['image/*', false, 1])
    expect(calls).toEqual([true])
    const file = new File(['x'], 'me.png', { type: 'image/png' })
    // An own property hides the built-in files getter, since script cannot assign a plain array to
    // it.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    const picked = await result
    expect(picked!.file).toBe(file)
    expect(typeof picked!.url).toBe('string')
    expect(calls).toEqual([true, false])
    expect(document.body.querySelector('input[type=file]')).toBeNull()
  })

  it('resolves with null when cancelled', async () => {
    const calls = fakeNavigator()
    const result = chooseImage()
    fileInput().dispatchEvent(new Event('cancel'))
    expect(await result).toBeNull()
    expect(calls).toEqual([true, false])
  })

  it('while the page is still hidden, the chooser stays open until the page shows again', async () => {
    const calls = fakeNavigator()
    let state: DocumentVisibilityState = 'visible'
    // The getter reads the variable on each access, so assigning state changes what the document
    // reports.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
    const result = chooseImage()
    state = 'hidden'
    fileInput().dispatchEvent(new Event('cancel'))
    await result
    // The caller has its answer already, but the closing call is held back until visibilitychange
    // arrives with the page visible.
    expect(calls).toEqual([true])
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(calls).toEqual([true, false])
  })
})
