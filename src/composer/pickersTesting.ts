// Test helpers of the composer's pickers: cloud answers held until a test gives them.
import { bmob } from '../cloud/bmob';

type CloudMethod = 'getTopic' | 'searchRelatedTopics' | 'getFansList' | 'detectTopic' | 'postTopic';

export interface HeldCall {
  args: unknown[];
  answer: (text: string) => void;
  fail: (error: Error) => void;
}

/** Every call of `method` on any bmob waits until the test answers it; the calls in order. */
export function holdCloud(method: CloudMethod): HeldCall[] {
  const calls: HeldCall[] = [];
  jest.spyOn(bmob.prototype, method).mockImplementation(
    (...args: unknown[]) =>
      new Promise<string>((resolve, reject) => {
        calls.push({ args, answer: resolve, fail: reject });
      }),
  );
  return calls;
}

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
