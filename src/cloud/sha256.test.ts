import { createHash } from 'node:crypto';

import { sha256Hex } from './sha256';

// Lengths around the 55/56/64-byte padding boundaries, multi-byte UTF-8 and several blocks.
it.each([
  [''],
  ['abc'],
  ['录音 http://h/f?x=1'],
  ['a'.repeat(55)],
  ['a'.repeat(56)],
  ['a'.repeat(64)],
  ['b'.repeat(1000)],
])('matches node crypto for %#', (text) => {
  expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
});
