// Test helper of the cloud client: answers held until a test gives them.
import { bmob } from './bmob';

/** The bmob methods that answer a text. */
export type CloudMethod = {
  [K in keyof bmob]: bmob[K] extends (...args: never[]) => Promise<string> ? K : never;
}[keyof bmob];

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
