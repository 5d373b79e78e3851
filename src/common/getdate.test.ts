import { getdate, todayPrefix } from './getdate';

describe('getdate', () => {
  const may6 = new Date(2024, 4, 6, 23, 59);

  it.each([
    ['2024-05-06 09:03:27', '09:03'],
    ['2024-05-06 00:00:59', '00:00'],
    ['2024-05-05 09:03:27', '2024-05-05'],
    ['2023-05-06 09:03:27', '2023-05-06'],
    // The server's text is not converted: a date written without padding is another day.
    ['2024-5-6 09:03:27', '2024-5-6'],
    ['2024-05-05', '2024-05-05'],
    // Today's text without hours and minutes is shown whole.
    ['2024-05-06', '2024-05-06'],
    ['2024-05-06 0903', '2024-05-06 0903'],
    ['', ''],
  ])('on 6 May 2024 shows %p as %p', (createdAt, shown) => {
    expect(getdate(createdAt, may6)).toBe(shown);
  });

  it.each([
    [new Date(2024, 0, 9), '2024-01-09'],
    [new Date(2024, 11, 31), '2024-12-31'],
    [new Date(987, 9, 10), '987-10-10'],
  ])('pads month and day but not the year: %p', (now, prefix) => {
    expect(todayPrefix(now)).toBe(prefix);
  });

  it('uses the local clock by default', () => {
    jest.useFakeTimers({ now: new Date(2024, 4, 6, 8, 0) });
    try {
      expect(getdate('2024-05-06 07:30:00')).toBe('07:30');
    } finally {
      jest.useRealTimers();
    }
  });
});
