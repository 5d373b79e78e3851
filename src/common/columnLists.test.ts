/*
 * Exercises the column store with small rule sets built in place and with the post columns of
 * articleLists. Rows go in through append or insertValues and are read back as whole columns, as
 * single row objects or by hidden key. Each test builds its own lists, so rows and keys start
 * afresh, while fullPost is spread into variants instead of being changed.
 */
import { articleLists } from './articleInfo';
import { boolOf, columnLists, constant, numberOf, textOf, textsOf, timeText } from './columnLists';

/**
 * Carries every kind of media at once, so a test can change type alone and see which media texts
 * survive. Its longitude is 0 but its latitude is not, which still counts as a place.
 */
const fullPost = {
  objectId: 'a1',
  userId: 'u1',
  usernickName: '小柚',
  userPhoto: 'http://h/p.png',
  createdAt: '2024-05-06 09:03:27',
  likeCount: 3,
  commentCount: 1,
  like: true,
  text: '你好',
  type: 'images',
  images: ['http://h/1.png', 'http://h/2.png'],
  video: 'http://h/v.mp4',
  videoThumb: 'http://h/v.png',
  audio: 'http://h/a.m4a',
  location: { latitude: 30.5, longitude: 0 },
  locationName: '西湖',
  topic: ['A', 'B'],
  time: 17,
};

function lengths<C extends object>(lists: columnLists<C>): number[] {
  return Object.values<unknown[]>(lists.columns).map((column) => column.length);
}

describe('columnLists', () => {
  it.each([
    ['an empty object', {}],
    ['null', null],
    ['a number', 42],
    ['an array', ['a1']],
    ['every value of another kind', { objectId: 7, like: 'true', images: 'x', location: [1, 2] }],
  ])('adds exactly one neutral entry to every column for %s', (_, row) => {
    const lists = articleLists();
    // A full row goes in first, so the malformed one lands at index 1 and must not pick up values
    // from its neighbour.
    lists.append(fullPost);
    lists.append(row);
    expect(lists.length).toBe(2);
    // The set folds equal lengths together: columns that are level give {2}, while a column that
    // missed the second row would add a 1.
    expect(new Set(lengths(lists))).toEqual(new Set([2]));
    expect(lists.row(1)).toEqual({
      type: '',
      objectId: '',
      userId: '',
      usernickName: '',
      userPhoto: '',
      createdAt: '',
      likeCount: 0,
      commentCount: 0,
      like: false,
      text: '',
      images: [],
      video: '',
      videoThumb: '',
      audio: '',
      location: { latitude: 0, longitude: 0 },
      topic: [],
      locationName: '',
      playing: false,
    });
  });

  it('keeps only the texts of a list column and only finite numbers', () => {
    const lists = new columnLists({ names: textsOf('n'), count: numberOf('c') });
    // NaN has the type number, so it is the rule's finite check that turns it into 0.
    lists.append({ n: ['a', 1, null, 'b'], c: Number.NaN });
    lists.append({ n: [], c: 2.5 });
    expect(lists.columns).toEqual({ names: [['a', 'b'], []], count: [0, 2.5] });
  });

  it('removes a row from every column and finds rows by id and by key', () => {
    const lists = new columnLists({
      objectId: textOf('objectId'),
      like: boolOf('like'),
      playing: constant(false),
    });
    for (const id of ['a', 'b', 'c']) lists.append({ objectId: id, like: id === 'b' });
    // Read while c is still row 2; once b is gone the same key has to lead to row 1.
    const keyOfC = lists.keyAt(2)!;
    expect(lists.removeAt(1)).toBe(true);
    expect(lists.columns).toEqual({
      objectId: ['a', 'c'],
      like: [false, false],
      playing: [false, false],
    });
    expect(lists.indexOfId('c')).toBe(1);
    expect(lists.indexOfKey(keyOfC)).toBe(1);
    expect(lists.indexOfId('b')).toBe(-1);
    // Two rows are left, so 2 is just past the end. 0.5 lies within the range but is no index;
    // splice would cut it to 0 and remove row a.
    expect([lists.removeAt(2), lists.removeAt(-1), lists.removeAt(0.5)]).toEqual([
      false,
      false,
      false,
    ]);
    expect(lists.length).toBe(2);
  });

  it('clears into new lists, so a list read before the clear keeps its rows', () => {
    const lists = new columnLists({ objectId: textOf('objectId') });
    lists.append({ objectId: 'a' });
    // This is the column array itself, not a copy, so it would lose its row if clear emptied
    // arrays in place.
    const before = lists.columns.objectId;
    const key = lists.keyAt(0)!;
    lists.clear();
    expect(lists.length).toBe(0);
    expect(lists.columns.objectId).toEqual([]);
    expect(before).toEqual(['a']);
    expect(lists.indexOfKey(key)).toBe(-1);
    lists.append({ objectId: 'a' });
    // The key counter runs on across a clear, so late work holding the old key cannot find the new
    // row, even with the same objectId.
    expect(lists.keyAt(0)).not.toBe(key);
  });

  it('puts ready rows at the front, the end and clamped indexes, each with a new key', () => {
    const lists = new columnLists({ name: textOf('name'), checked: constant(false) });
    lists.append({ name: 'b' });
    lists.insertValues(0, { name: 'a', checked: true });
    lists.insertValues(lists.length, { name: 'c', checked: true });
    // 99 is clamped to the length, 3. The -1 below is clamped to 0; splice alone would count it
    // from the end and put z before d.
    lists.insertValues(99, { name: 'd', checked: false });
    lists.insertValues(-1, { name: 'z', checked: false });
    expect(lists.columns).toEqual({
      name: ['z', 'a', 'b', 'c', 'd'],
      checked: [false, true, false, true, false],
    });
    expect(new Set([0, 1, 2, 3, 4].map((i) => lists.keyAt(i))).size).toBe(5);
  });

  it('has no id lookup without an objectId column', () => {
    const lists = new columnLists({ text: textOf('text') });
    // The row has an objectId, but no rule reads it, so append drops it and the lookup has no
    // column to search.
    lists.append({ text: 'x', objectId: 'x' });
    expect(lists.indexOfId('x')).toBe(-1);
  });
});

describe('post columns', () => {
  it.each([
    ['video', { video: 'http://h/v.mp4', videoThumb: 'http://h/v.png', audio: '' }],
    ['audio', { video: '', videoThumb: '', audio: 'http://h/a.m4a' }],
    ['images', { video: '', videoThumb: '', audio: '' }],
    ['text', { video: '', videoThumb: '', audio: '' }],
  ])('keeps the media texts that a %s post owns', (type, media) => {
    const lists = articleLists();
    lists.append({ ...fullPost, type });
    // The images are expected for every type, unlike the video and audio texts, which stay only
    // with their own type.
    expect(lists.row(0)).toMatchObject({ type, ...media, images: fullPost.images });
  });

  // A title is kept when at least one coordinate is not zero. A missing location reads as 0, 0 and
  // so loses its title, and -0 counts as zero too.
  it.each([
    [{ latitude: 0, longitude: 0 }, ''],
    [{ latitude: 0.0, longitude: -0 }, ''],
    [{ latitude: 0, longitude: 120.1 }, '西湖'],
    [{ latitude: 30.2, longitude: 0 }, '西湖'],
    [undefined, ''],
  ])('a place %j has the title %p', (location, name) => {
    const lists = articleLists();
    lists.append({ ...fullPost, location });
    expect(lists.columns.locationName).toEqual([name]);
  });

  it('starts every row not playing and keeps the rest as received', () => {
    const lists = articleLists();
    lists.append({ ...fullPost, type: 'audio' });
    expect(lists.row(0)).toMatchObject({
      objectId: 'a1',
      userId: 'u1',
      likeCount: 3,
      like: true,
      topic: ['A', 'B'],
      location: { latitude: 30.5, longitude: 0 },
      playing: false,
    });
  });
});

describe('timeText', () => {
  it.each([
    [{ time: 1715000000123 }, '1715000000123'],
    [{ time: 12.5 }, '12.5'],
    [{ time: '2024-05-06 09:03:27' }, '2024-05-06 09:03:27'],
    [{ time: null }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('of %j is %p', (row, text) => {
    expect(timeText(row)).toBe(text);
  });
});
