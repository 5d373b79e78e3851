// Fixtures of the profile pages' tests.

/** A page of n user rows "u<from>" ..., with numeric times and the given state. */
export function userPage(
  n: number,
  from = 0,
  state = '已关注',
  over: Record<string, unknown> = {},
): string {
  const rows: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    rows[String(i)] = {
      objectId: `u${from + i}`,
      photo: `http://img/u${from + i}.png`,
      nickName: `用户${from + i}`,
      information: `简介${from + i}`,
      state,
      time: 100 + from + i,
      ...over,
    };
  }
  return JSON.stringify(rows);
}

/** A cloud answer that comes when the test says. */
export function deferred() {
  let resolve!: (text: string) => void;
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}
