/*
 * Pins down the photo rules as tables of input and expected result, first for the single functions
 * and then for metadata, which combines them. The rows concentrate on limits and near misses: the
 * last valid value beside the first invalid one, and texts that differ from a valid one by a
 * single character or by type. Rejected input is expected to give false or null, not an exception.
 */
import { FoodPhoto } from './foodPhoto';

describe('FoodPhoto.meals', () => {
  test('the six tags in the order the hours give them, from 05:00 round to 04:00', () => {
    // Starts at 05 and wraps: i = 0 gives "05", i = 19 gives "00" and i = 23 gives "04", so the
    // hours after midnight come last.
    const hours = Array.from({ length: 24 }, (_, i) => String((i + 5) % 24).padStart(2, '0'));
    // A Set keeps the order of first insertion, so the 24 tags collapse to the distinct ones in
    // the order the day meets them.
    const order = [...new Set(hours.map((h) => FoodPhoto.tag(`2024-05-06T${h}:00:00`)))];
    expect(FoodPhoto.meals).toEqual(order);
    expect(order).toHaveLength(6);
  });
});

describe('FoodPhoto.validDay', () => {
  // 2000 is a leap year because 400 divides it, while 1900 is divisible by 100 only. The
  // full-width digits fail because \d matches ASCII digits alone, and the number 20250105 fails on
  // its type before any pattern runs.
  test.each([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2023-02-29', false],
    ['2023-02-28', true],
    ['2025-04-30', true],
    ['2025-04-31', false],
    ['2025-12-31', true],
    ['2025-13-01', false],
    ['2025-00-10', false],
    ['2025-01-00', false],
    ['2025-1-05', false],
    ['2025-01-05 ', false],
    ['2025/01/05', false],
    ['２０２５-01-05', false],
    ['', false],
    [20250105, false],
    [null, false],
  ])('%p → %p', (text, valid) => {
    expect(FoodPhoto.validDay(text)).toBe(valid);
  });
});

describe('FoodPhoto.cameraTime', () => {
  // White space around the text is trimmed, but exactly one space or T may stand between date and
  // time, so the double space fails. Each date separator may be ":" or "-" on its own, which lets
  // "2024:02-29" through. The all-zero text has the right shape and is rejected because month 0
  // does not exist.
  test.each([
    ['2024:05:06 19:42:10', '2024-05-06T19:42:10'],
    ['2024-02-29 08:00:00', '2024-02-29T08:00:00'],
    ['2024:02-29T08:00:00', '2024-02-29T08:00:00'],
    ['  2024:05:06 00:00:00\n', '2024-05-06T00:00:00'],
    ['2024-05-06 23:59:59', '2024-05-06T23:59:59'],
    ['2023-02-29 08:00:00', null],
    ['2024-13-01 08:00:00', null],
    ['2024-05-06 24:00:00', null],
    ['2024-05-06 08:60:00', null],
    ['2024-05-06 08:00:60', null],
    ['2024-05-06 08:00', null],
    ['2024-05-06', null],
    ['2024/05/06 08:00:00', null],
    ['2024-05-06  08:00:00', null],
    ['2024-05-06 08:00:00Z', null],
    ['2024-05-06 08:00:00+02:00', null],
    ['0000:00:00 00:00:00', null],
    ['', null],
    [1715024530, null],
    [undefined, null],
  ])('%p → %p', (text, want) => {
    expect(FoodPhoto.cameraTime(text)).toBe(want);
  });
});

describe('FoodPhoto.tag', () => {
  // The rows sit on both sides of each change of tag: 10:59 is still Breakfast and 11:00 is
  // already Lunch.
  test.each([
    ['2024-05-06T00:00:00', 'Midnight snack'],
    ['2024-05-06T04:59:59', 'Midnight snack'],
    ['2024-05-06T05:00:00', 'Breakfast'],
    ['2024-05-06T10:59:00', 'Breakfast'],
    ['2024-05-06T11:00:00', 'Lunch'],
    ['2024-05-06T14:59:00', 'Lunch'],
    ['2024-05-06T15:00:00', 'Afternoon snack'],
    ['2024-05-06T17:59:00', 'Afternoon snack'],
    ['2024-05-06T18:00:00', 'Dinner'],
    ['2024-05-06T21:59:00', 'Dinner'],
    ['2024-05-06T22:00:00', 'Evening snack'],
    ['2024-05-06T23:59:59', 'Evening snack'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p → %p', (takenLocal, want) => {
    expect(FoodPhoto.tag(takenLocal)).toBe(want);
  });

  test('the hour is read from the text as it stands, not converted to the device zone', () => {
    // A UTC reading of a local text would move this hour away from 07 everywhere but UTC.
    expect(FoodPhoto.tag('2024-03-10T07:30:00')).toBe('Breakfast');
    // The colon form must first pass through cameraTime; tag then reads the hour 01 from the
    // rewritten text.
    expect(FoodPhoto.metadata({ DateTimeOriginal: '2024:11:03 01:30:00' }).mealTag).toBe(
      'Midnight snack',
    );
  });
});

describe('FoodPhoto.offset', () => {
  // Hours 00 to 13 take any minutes up to 59, but 14 is valid with :00 alone. Nothing is trimmed
  // here, unlike the camera time, and the text comes back unchanged, so -00:00 keeps its sign.
  test.each([
    ['+05:30', '+05:30'],
    ['-03:00', '-03:00'],
    ['+00:00', '+00:00'],
    ['-00:00', '-00:00'],
    ['+13:59', '+13:59'],
    ['+14:00', '+14:00'],
    ['-14:00', '-14:00'],
    ['+14:30', null],
    ['+15:00', null],
    ['+13:60', null],
    ['0530', null],
    ['05:30', null],
    ['+5:30', null],
    ['+0530', null],
    ['Z', null],
    [' +05:30', null],
    ['+05:30 ', null],
    ['', null],
    [530, null],
    [null, null],
  ])('%p → %p', (text, want) => {
    expect(FoodPhoto.offset(text)).toBe(want);
  });
});

describe('FoodPhoto.metadata', () => {
  // toEqual would fail on an extra defined field, so this also shows that Make is not carried
  // over.
  test('a full Exif record', () => {
    expect(
      FoodPhoto.metadata({
        DateTimeOriginal: '2024:05:06 19:42:10',
        OffsetTimeOriginal: '+02:00',
        latitude: -33.8688,
        longitude: 151.2093,
        Make: 'ignored',
      }),
    ).toEqual({
      takenLocal: '2024-05-06T19:42:10',
      utcOffset: '+02:00',
      mealTag: 'Dinner',
      latitude: -33.8688,
      longitude: 151.2093,
    });
  });

  // The cast lets a plain string past the type checker, to reach the run-time check that swaps a
  // non-object for an empty record.
  test.each([undefined, null, {}, 'not a record' as never])('%p reads as empty', (raw) => {
    expect(FoodPhoto.metadata(raw)).toEqual({
      takenLocal: null,
      utcOffset: null,
      mealTag: null,
      latitude: null,
      longitude: null,
    });
  });

  // The offset is valid by itself; it is dropped because the date has no time and so gives no
  // camera time to attach it to.
  test('no offset or tag without a camera time', () => {
    const info = FoodPhoto.metadata({
      DateTimeOriginal: '2024:05:06',
      OffsetTimeOriginal: '+02:00',
    });
    expect([info.takenLocal, info.utcOffset, info.mealTag]).toEqual([null, null, null]);
  });

  test('a bad offset is dropped but the camera time kept', () => {
    const info = FoodPhoto.metadata({
      DateTimeOriginal: '2024-05-06T08:00:00',
      OffsetTimeOriginal: 'Z',
    });
    expect([info.takenLocal, info.utcOffset, info.mealTag]).toEqual([
      '2024-05-06T08:00:00',
      null,
      'Breakfast',
    ]);
  });

  // The limits themselves are allowed, numeric strings are not converted, and one bad coordinate
  // discards the good one too.
  test.each([
    [90, 180, true],
    [-90, -180, true],
    [0, 0, true],
    [91, 10, false],
    [10, -180.0001, false],
    ['51.5', -0.12, false],
    [51.5, '-0.12', false],
    [Number.NaN, 0, false],
    [Number.POSITIVE_INFINITY, 0, false],
    [51.5, undefined, false],
    [undefined, -0.12, false],
  ])('position %p, %p kept: %p', (latitude, longitude, kept) => {
    const info = FoodPhoto.metadata({ latitude, longitude });
    expect([info.latitude, info.longitude]).toEqual(kept ? [latitude, longitude] : [null, null]);
  });

  test('a position is kept without a camera time', () => {
    expect(FoodPhoto.metadata({ latitude: 1.5, longitude: 2.5 })).toMatchObject({
      takenLocal: null,
      latitude: 1.5,
      longitude: 2.5,
    });
  });
});
