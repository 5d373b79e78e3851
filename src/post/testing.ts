// Test helpers of the post pages: a cloud that holds every request until the test answers it.
import { bmob } from '../cloud/bmob';
import { fillStandInPages, standInPage } from '../common/pagesTesting';
import { installFakes, type Fakes } from '../platform/testing/fakes';
import { flush, type MountedPage } from '../ui/testing';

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

/**
 * For a `beforeEach`: fake timers and device services with `signedIn` stored as "objectId", the
 * page directory of stand-ins, a quiet console and the held cloud. Undone by `stopPostTest`.
 */
export function startPostTest(signedIn: string): { fakes: Fakes; cloud: HeldCloud } {
  jest.useFakeTimers();
  const fakes = installFakes();
  fakes.keyValueStore.entries.set('objectId', signedIn);
  fillStandInPages();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  return { fakes, cloud: heldCloud() };
}

export function stopPostTest(): void {
  jest.restoreAllMocks();
  jest.useRealTimers();
}

/** The stand-in page of the directory that was pushed last under `name`. */
export function standIn(m: MountedPage<unknown>, name: string): standInPage {
  const found = m.pushed.filter(
    (page): page is standInPage => page instanceof standInPage && page.name === name,
  );
  if (found.length === 0) throw new Error(`no ${name} pushed`);
  return found[found.length - 1];
}
