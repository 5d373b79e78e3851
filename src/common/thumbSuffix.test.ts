/*
 * Checks `thumb` against literal URLs, so a changed avatar or cell suffix in `thumbSuffix` fails
 * here.
 */
import { thumb, thumbSuffix } from './thumbSuffix';

describe('thumb', () => {
  it('appends the suffix, but not to an empty URL', () => {
    expect(thumb('http://h/p.png', thumbSuffix.avatar)).toBe('http://h/p.png!/fxfn/50x50');
    expect(thumb('http://h/p.png', thumbSuffix.cell)).toBe('http://h/p.png!/fxfn/100x100');
    expect(thumb('', thumbSuffix.avatar)).toBe('');
  });
});
