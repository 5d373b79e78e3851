import { maskedPhone } from './maskedPhone';

describe('maskedPhone', () => {
  it.each([
    ['13812345678', '13*******78'],
    ['abcdefghijk', 'ab*******jk'],
    // Longer: only positions 10 and 11 show, whatever follows.
    ['138123456789', '13*******78'],
    // Shorter: what exists at those positions, and never a character from the hidden middle.
    ['1381234567', '13*******7'],
    ['138123', '13*******'],
    ['1', '1*******'],
    ['', '*******'],
    // Blanks count as characters, as typed.
    [' 1381234567', ' 1*******67'],
  ])('%p shows %p', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown);
  });
});
