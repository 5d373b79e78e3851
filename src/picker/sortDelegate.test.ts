/*
 * Checks the order `CommonSortDelegate` gives an album list. The cases hand plain names to
 * `sorted`, which turns them into albums, adds an all-items one, sorts the list in place and
 * answers the names. Comparing the whole list shows both the special places and the order of the
 * rest.
 */
import type { MediaAlbum } from '../platform';
import { CommonSortDelegate } from './sortDelegate';

const album = (name: string, isAll = false): MediaAlbum => ({
  id: name,
  name,
  count: 1,
  isAll,
  kind: 'image',
});

/** Sorts the named albums with an all-items album named `allName` put in their middle. */
function sorted(names: string[], allName = 'Recent'): string[] {
  const list = names.map((name) => album(name));
  // With four names the all-items album goes in at index 2, with two or three at index 1, so it
  // starts behind another album and the sort has to move it.
  list.splice(Math.floor(list.length / 2), 0, album(allName, true));
  new CommonSortDelegate().sort(list);
  return list.map((a) => a.name);
}

describe('CommonSortDelegate', () => {
  it.each([
    [
      'the all-items album, camera, screenshots, then by name',
      ['Pictures', 'screenshot', 'Download', 'CAMERA'],
      ['Recent', 'CAMERA', 'screenshot', 'Download', 'Pictures'],
    ],
    [
      'names that only start with the special words sort by name',
      ['Screenshots 2', 'Camera Roll', 'Apps'],
      ['Recent', 'Apps', 'Camera Roll', 'Screenshots 2'],
    ],
    [
      'ScreenShot and screenshots are the screenshots album',
      ['Alpha', 'ScreenShot'],
      ['Recent', 'ScreenShot', 'Alpha'],
    ],
    ['upper case sorts before lower case', ['album', 'Zoo'], ['Recent', 'Zoo', 'album']],
    [
      'Chinese names, camera ones too, sort by name after Latin ones',
      ['相机', 'zzz', '截屏'],
      ['Recent', 'zzz', '截屏', '相机'],
    ],
  ])('%s', (_case, names, expected) => {
    expect(sorted(names)).toEqual(expected);
  });

  it('puts the all-items album first whatever its name', () => {
    expect(sorted(['Camera', 'aaa'], 'zzz')).toEqual(['zzz', 'Camera', 'aaa']);
  });
});
