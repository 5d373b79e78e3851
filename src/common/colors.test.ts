/*
 * Parses each colour string back into its r, g, b and a channels before comparing, so the
 * expectations hold however the string is spelled.
 */
import { parseColor } from '../ui/color';
import { colorer, colorerOf, colors } from './colors';

const yellow = { r: 253, g: 241, b: 135, a: 1 };
const black = { r: 0, g: 0, b: 0, a: 1 };

describe('colors', () => {
  it('holds the opaque yellow and black, fresh per instance', () => {
    const c = new colors();
    expect(parseColor(c.backColor)).toEqual(yellow);
    expect(parseColor(c.textColor)).toEqual(black);
    expect(new colors()).not.toBe(c);
  });

  it('the free colorer gives the yellow', () => {
    expect(parseColor(colorer())).toEqual(yellow);
  });

  // Only the exact text "text" gives black; "Text" and "" miss it, and undefined takes the default
  // "back".
  it.each([
    ['text', black],
    ['back', yellow],
    ['', yellow],
    ['Text', yellow],
    [undefined, yellow],
  ])('the page colorer with type %p', (type, expected) => {
    expect(parseColor(colorerOf(type))).toEqual(expected);
  });
});
