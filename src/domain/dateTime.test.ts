// Pinned clock (14:00 on 10 May 2021) and time zone.
process.env.TZ = 'Asia/Shanghai';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dateTimeFliter, dayText, minuteText } from './dateTime';

/**
 * Takes a calendar month from 1 to 12 and returns seconds, the unit the formatters expect. The
 * Date is built from local parts, so the result depends on the time zone set at the top.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

// dateTimeFliter compares its argument with the current date to choose between the short and long
// forms, so the clock must stand still for the expected texts to hold.
beforeAll(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2021, 4, 10, 14, 0));
});
afterAll(() => {
  vi.useRealTimers();
});

describe('dateTimeFliter', () => {
  // Guards the other cases: 06:00 UTC reads as 14 only at UTC+8, so a zone setting that did not
  // take effect shows up here.
  it('runs in the pinned zone', () => {
    expect(new Date(Date.UTC(2021, 4, 10, 6, 0)).getHours()).toBe(14);
  });

  // By default minutes are padded but hours are not, hence "9:05". The form depends on calendar
  // day and year, not on elapsed time: 23:59 yesterday already carries its date, and later dates
  // follow the same rule.
  it.each([
    ['today 09:05', at(2021, 5, 10, 9, 5), '9:05'],
    ['midnight today', at(2021, 5, 10, 0, 0), '0:00'],
    ['today 12:07', at(2021, 5, 10, 12, 7), '12:07'],
    ['later today', at(2021, 5, 10, 23, 59), '23:59'],
    ['with a fraction of a second', at(2021, 5, 10, 9, 5) + 0.731, '9:05'],
    ['as numeric text', String(at(2021, 5, 10, 9, 5)), '9:05'],
    ['yesterday', at(2021, 5, 9, 23, 59), '05-09 23:59'],
    ['this year', at(2021, 3, 7, 21, 30), '03-07 21:30'],
    ['1 January this year', at(2021, 1, 1, 0, 0), '01-01 0:00'],
    ['a date later this year', at(2021, 12, 31, 8, 3), '12-31 8:03'],
    ['last year', at(2020, 12, 31, 8, 0), '2020-12-31 8:00'],
    ['same day and month of last year', at(2020, 5, 10, 14, 0), '2020-05-10 14:00'],
    ['long ago', at(1999, 1, 2, 3, 4), '1999-01-02 3:04'],
  ])('%s', (_name, time, expected) => {
    expect(dateTimeFliter(time)).toBe(expected);
  });

  // Moves the shared clock to 1 January 2021, 11 hours after the tested time, then puts it back
  // because the clock is set just once for the whole run.
  it('1 January of last year is a full date even one day later', () => {
    vi.setSystemTime(new Date(2021, 0, 1, 10, 0));
    expect(dateTimeFliter(at(2020, 12, 31, 23, 0))).toBe('2020-12-31 23:00');
    vi.setSystemTime(new Date(2021, 4, 10, 14, 0));
  });

  // Each tuple is spread as positional arguments; the 0 fills the second parameter, which the
  // function ignores. Hour padding applies only in twelve-hour mode, so "9.05" keeps a bare 9.
  it.each([
    ['twelve-hour afternoon', [at(2021, 3, 7, 21, 30), 0, true, true, '-', ':', true], '03-07 下午 09:30'],
    ['twelve-hour morning today', [at(2021, 5, 10, 9, 5), 0, true, true, '-', ':', true], '上午 09:05'],
    ['twelve-hour noon', [at(2021, 5, 10, 12, 7), 0, true, true, '-', ':', true], '上午 12:07'],
    ['no padding', [at(2020, 3, 7, 9, 5), 0, false, false], '2020-3-7 9:5'],
    ['own separators', [at(2020, 3, 7, 9, 5), 0, true, true, '/', '.'], '2020/03/07 9.05'],
  ] as const)('%s', (_name, args, expected) => {
    expect((dateTimeFliter as (...a: unknown[]) => string)(...args)).toBe(expected);
  });

  // Null, true, empty text and an empty array would convert to 0 or 1 and pass for times near
  // 1970, so they are refused before conversion. 1e20 is finite but beyond the range of Date,
  // which the last check catches.
  it.each([['abc'], [''], ['  '], [null], [undefined], [NaN], [Infinity], [{}], [[]], [true], [1e20]])('%o gives an empty text', (time) => {
    expect(dateTimeFliter(time)).toBe('');
  });
});

// the server's texts (bills, orders, halls, envelopes, grants) and the bank card page's date
describe('dayText and minuteText', () => {
  // Seconds are dropped, not rounded: 23:59:59 stays 23:59. The separator reaches dayText alone,
  // and minuteText pads its hour, unlike dateTimeFliter.
  it.each([
    [at(2021, 5, 10, 9, 5), '-', '2021-05-10', '2021-05-10 09:05'],
    [at(2020, 12, 31, 23, 59, 59), '/', '2020/12/31', '2020-12-31 23:59'],
    [at(2021, 1, 1, 0, 0), '-', '2021-01-01', '2021-01-01 00:00'],
  ])('%d', (secs, sep, day, minute) => {
    expect(dayText(secs, sep)).toBe(day);
    expect(minuteText(secs)).toBe(minute);
  });
});
