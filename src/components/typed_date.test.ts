import { formatTypedDate, maskTypedDate, readTypedDate } from './typed_date';

const FIRST = new Date(1900, 0, 1);
const LAST = new Date(2100, 0, 1);

describe('a typed date', () => {
  it.each([
    ['02/29/2020', 'a leap day', new Date(2020, 1, 29)],
    ['01/01/1900', 'the first day of the range', FIRST],
    ['01/01/2100', 'the last day of the range', LAST],
    ['12/31/2026', 'the last day of a year', new Date(2026, 11, 31)],
  ])('%s, %s, reads as that day', (text, _case, day) => {
    expect(readTypedDate(text, FIRST, LAST)).toEqual({ date: day });
  });

  it.each([
    ['02/30/2020', 'a day the month does not have', 'format'],
    ['02/29/2021', 'a leap day in a common year', 'format'],
    ['04/31/2020', 'the 31st of a 30-day month', 'format'],
    ['13/01/2020', 'a thirteenth month', 'format'],
    ['00/10/2020', 'month zero', 'format'],
    ['05/00/2020', 'day zero', 'format'],
    ['12/31/1899', 'the day before the range', 'range'],
    ['01/02/2100', 'the day after it', 'range'],
  ])('%s, %s, is refused for its %s', (text, _case, refused) => {
    expect(readTypedDate(text, FIRST, LAST)).toEqual({ refused });
  });

  it('is incomplete until all eight digits are typed', () => {
    expect(readTypedDate('02/30/202', FIRST, LAST)).toEqual({ incomplete: true });
    expect(readTypedDate('', FIRST, LAST)).toEqual({ incomplete: true });
  });

  it.each([
    ['02302020', '02/30/2020'],
    ['02/3', '02/3'],
    ['0', '0'],
    ['ab12-34/56789', '12/34/5678'],
    ['', ''],
  ])('%j is shown as %j', (typed, shown) => {
    expect(maskTypedDate(typed)).toBe(shown);
  });

  it('writes a day in the form it is read in, with a four-digit year', () => {
    const early = new Date(2000, 0, 1);
    early.setFullYear(33, 6, 4);
    expect(formatTypedDate(early)).toBe('07/04/0033');
    const yearOne = new Date(2000, 0, 1);
    yearOne.setFullYear(1, 0, 1);
    expect(readTypedDate(formatTypedDate(early), yearOne, LAST)).toEqual({ date: early });
  });
});
