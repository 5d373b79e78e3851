// Test helpers of the post pages: a cloud that holds every request until the test answers it.
import { bmob } from '../cloud/bmob';
import { flush } from '../ui/testing';

export interface CloudCall {
  /** The cloud function's name. */
  readonly name: string;
  readonly body: Record<string, unknown>;
  answered: boolean;
  answer(result: string): void;
  fail(error: Error): void;
}

/** The keys of a request body after the credential frame, in order, with their values. */
export function sentKeys(call: CloudCall): Array<[string, unknown]> {
  return Object.entries(call.body).filter(([key]) => !key.startsWith('_'));
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flush();
}

/**
 * Puts a held cloud in place of the network (for a `beforeEach`, undone by jest.restoreAllMocks),
 * with downloads that map each clip URL to a local path "/tmp/<name>".
 */
export function heldCloud() {
  const calls: CloudCall[] = [];
  jest.spyOn(global, 'fetch').mockImplementation(
    (url, init) =>
      new Promise<Response>((resolve, reject) => {
        const call: CloudCall = {
          name: String(url).slice(String(url).lastIndexOf('/') + 1),
          body: JSON.parse(String(init?.body)) as Record<string, unknown>,
          answered: false,
          answer: (result) => {
            call.answered = true;
            resolve(
              new Response(JSON.stringify({ result }), {
                headers: { 'Content-Type': 'application/json' },
              }),
            );
          },
          fail: (error) => {
            call.answered = true;
            reject(error);
          },
        };
        calls.push(call);
      }),
  );
  const downLoader = jest
    .spyOn(bmob.prototype, 'downLoader')
    .mockImplementation(async (list) =>
      list.map((url) =>
        url === '' || url.startsWith('/tmp/') ? url : '/tmp/' + url.split('/').pop(),
      ),
    );

  /** The calls of one cloud function, in order. */
  const named = (name: string) => calls.filter((call) => call.name === name);

  return {
    calls,
    named,
    downLoader,
    /** Answers the oldest unanswered call of `name` and lets the page take the answer. */
    async answer(name: string, result: string): Promise<CloudCall> {
      await settle();
      const call = named(name).find((each) => !each.answered);
      if (!call)
        throw new Error(`no ${name} call waits; calls: ${calls.map((c) => c.name).join(', ')}`);
      call.answer(result);
      await settle();
      return call;
    },
  };
}

export type HeldCloud = ReturnType<typeof heldCloud>;
