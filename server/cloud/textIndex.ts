import type { Db } from '../db';

// The search functions match a keyword as a literal substring, Latin letters without case. A text
// is indexed as the sequence of its character pairs, each pair one token of the SQLite full-text
// index, so a keyword of two or more characters is the phrase of its own pairs and a single
// character is a prefix of the pairs it starts. Every character is written as four base-36 digits,
// which keeps tokens plain ASCII words whatever the text holds (Chinese, emoji, "%", "_", quotes).

/** Written after a text's last character, so that character also starts a pair. */
const END = 'zzzz';

/** Folds A-Z only, as SQLite's lower() does, so the index agrees with the exact check. */
export function foldLatin(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

function codes(text: string): string[] {
  return Array.from(foldLatin(text), (c) => (c.codePointAt(0) ?? 0).toString(36).padStart(4, '0'));
}

/** The tokens of a text: one per character, that character and the next one (or the end). */
export function textTokens(text: string | null): string {
  const c = codes(text ?? '');
  return c.map((code, i) => code + (c[i + 1] ?? END)).join(' ');
}

/**
 * The full-text query of a keyword that is not empty: every text containing it matches (and the
 * search then checks each candidate exactly). A longer keyword asks for every other pair of it,
 * and its last: pairs that cover all its characters, with half the lists to intersect.
 */
export function keywordQuery(keyword: string): string {
  const c = codes(keyword);
  if (c.length === 1) return `"${c[0]}"*`;
  const pairs: string[] = [];
  for (let i = 0; i + 1 < c.length; i += 2) pairs.push(c[i] + c[i + 1]);
  if (c.length % 2 === 1) pairs.push(c[c.length - 2] + c[c.length - 1]);
  return pairs.map((pair) => `"${pair}"`).join(' AND ');
}

/** The SQL function the index triggers call; every connection that writes texts needs it. */
export function installTextIndex(db: Db): void {
  db.function('text_tokens', { deterministic: true }, (text: unknown) =>
    textTokens(typeof text === 'string' ? text : null),
  );
}
