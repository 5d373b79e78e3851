// Test helpers of the composer's pickers: cloud answers held until a test gives them.
export { holdCloud, type HeldCall } from '../cloud/cloudTesting';

/** A page of `n` topic rows "t<from>" ... with the times from+1 ...; names may be given. */
export function topicPage(n: number, from = 0, names: Record<number, string> = {}): string {
  const rows: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    const k = from + i;
    rows[String(i)] = {
      topic: names[i] ?? `t${k}`,
      image: `http://h/t${k}.png`,
      information: '',
      time: k + 1,
    };
  }
  return JSON.stringify(rows);
}

/** Flat [name, image URL, ...] of the topics "c0" ... "c<n-1>". */
export function chosenTopics(n: number): string[] {
  return Array.from({ length: n }, (_, i) => [`c${i}`, `http://h/c${i}.png`]).flat();
}
