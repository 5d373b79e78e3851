// The home feed's list in chromium with 500+ posts: `npm run bench:web` runs this against a
// fresh local cloud (a benchmark, not a test: it prints figures and asserts none).
//
// Pass 1 (timing): time to the first card, then every page through the footer and a scroll over
// the whole list, with the longest frames (gaps between animation frames) in both phases.
// Pass 2 (renders): the same loads with a counter on React's commits (the devtools hook that
// React calls after each commit), giving the components and the post cards rendered per load.
// The counter runs only in pass 2, so it never weighs on the frames of pass 1.
//
// BENCH_POSTS=n seeds n posts instead; BENCH_PROFILE=1 also prints the functions that took the
// most time during the loads of pass 1 (with an unminified build served through WEB_DIR, for
// names: npx expo export -p web --no-minify --output-dir /tmp/web && WEB_DIR=/tmp/web ...).
import type { Page } from 'playwright-core';

import { baseUrl, eventually, openPhone, shown, type PhonePage } from './browser';
import { register, uploadFile, type CloudUser } from './cloud';

const POSTS = Number(process.env.BENCH_POSTS ?? 530);
const AUTHORS = 5;
/** Every fifth post carries a clip, so each load runs the clip step over the audio column. */
const AUDIO_EVERY = 5;
const SLOW_FRAME_MS = 50;
/** How long a load's window stays open after its redraw: the list renders the new cells then. */
const SETTLE_MS = 400;
const PROFILE = process.env.BENCH_PROFILE === '1';

async function seed(): Promise<CloudUser> {
  const authors: CloudUser[] = [];
  for (let a = 0; a < AUTHORS; a++) authors.push(await register(`作者${a}号`));
  const viewer = await register('读者');
  // The smallest file the store takes as a clip; the app only downloads it.
  const clip = new Uint8Array(64).fill(7);
  for (let k = 0; k < POSTS; k++) {
    const author = authors[k % AUTHORS];
    const keys: Record<string, string> = {
      objectId: author.id,
      text: `第${k}条想法，写在压力测试里，长一点好占两行的地方。`,
      visible: '0',
      type: 'text',
    };
    if (k % AUDIO_EVERY === 0) {
      keys.type = 'audio';
      keys.audio = await uploadFile(`clip${k}.m4a`, clip);
    }
    const answer = await author.device.call('postArticles', keys);
    if (answer !== '发送成功') throw new Error(`postArticles answered ${answer}`);
  }
  return viewer;
}

/** What the page records for the benchmark, installed before the app's own scripts. */
function instrument({
  objectId,
  countRenders,
  longFrames,
}: {
  objectId: string;
  countRenders: boolean;
  longFrames: boolean;
}) {
  localStorage.setItem('objectId', objectId);
  const bench = {
    frames: [] as number[],
    firstCard: null as number | null,
    components: 0,
    cards: 0,
    commits: 0,
    longFrames: [] as string[],
  };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  const frame = (t: number) => {
    bench.frames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new MutationObserver(() => {
    if (bench.firstCard === null && document.querySelector('[data-testid^="article-"]')) {
      bench.firstCard = performance.now();
    }
  }).observe(document, { subtree: true, childList: true });
  if (longFrames) {
    // What the browser says a long frame went to: script (and by whom), then style and layout.
    interface Script {
      invoker: string;
      sourceFunctionName: string;
      duration: number;
      forcedStyleAndLayoutDuration: number;
    }
    interface LongFrame {
      startTime: number;
      duration: number;
      renderStart: number;
      styleAndLayoutStart: number;
      scripts: Script[];
    }
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as LongFrame[]) {
        const end = entry.startTime + entry.duration;
        const scripts = entry.scripts
          .map(
            (s) =>
              `${s.sourceFunctionName || s.invoker} ${s.duration.toFixed(0)}` +
              `(forced layout ${s.forcedStyleAndLayoutDuration.toFixed(0)})`,
          )
          .join(', ');
        bench.longFrames.push(
          `${entry.duration.toFixed(0)} ms at ${entry.startTime.toFixed(0)}: ` +
            `render ${(end - entry.renderStart).toFixed(0)}, ` +
            `style+layout ${(end - entry.styleAndLayoutStart).toFixed(0)}; scripts: ${scripts}`,
        );
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  }
  if (!countRenders) return;

  // Function, class, forwardRef and memo components: the work a redraw costs.
  const COMPOSITE = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const CARD = /^article-[0-9A-Za-z]+$/;
  interface Fiber {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    memoizedProps: { testID?: unknown } | null;
  }
  const renderers = new Map<number, unknown>();
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers,
    checkDCE() {},
    inject(renderer: unknown) {
      renderers.set(renderers.size + 1, renderer);
      return renderers.size;
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      bench.commits += 1;
      const cards = new Set<string>();
      const stack: Fiber[] = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop() as Fiber;
        if (COMPOSITE.has(fiber.tag) && (fiber.flags & PERFORMED_WORK) !== 0) {
          bench.components += 1;
          const id = fiber.memoizedProps?.testID;
          if (typeof id === 'string' && CARD.test(id)) cards.add(id);
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        // A subtree whose children were not cloned was not rendered in this commit.
        if (fiber.child && (fiber.alternate === null || fiber.child !== fiber.alternate.child)) {
          stack.push(fiber.child);
        }
      }
      bench.cards += cards.size;
    },
  };
}

interface Counters {
  now: number;
  components: number;
  cards: number;
}

const counters = (page: Page): Promise<Counters> =>
  page.evaluate(() => {
    const b = (window as unknown as { __bench: { components: number; cards: number } }).__bench;
    return { now: performance.now(), components: b.components, cards: b.cards };
  });

/** The gaps between animation frames that ended between `from` and `to`. */
const frameGaps = (page: Page, from: number, to: number): Promise<number[]> =>
  page.evaluate(
    ([a, b]) => {
      const f = (window as unknown as { __bench: { frames: number[] } }).__bench.frames;
      const gaps: number[] = [];
      for (let i = 1; i < f.length; i++) if (f[i] > a && f[i] <= b) gaps.push(f[i] - f[i - 1]);
      return gaps;
    },
    [from, to],
  );

/** Scrolls the feed's scroller to its end, so that the footer is drawn. */
const scrollToEnd = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const root = document.querySelector('[data-testid="feed"]');
    const all = root ? [root, ...Array.from(root.querySelectorAll('*'))] : [];
    const scroller = all.find((el) => el.scrollHeight > el.clientHeight + 1);
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  });

const twoFrames = (page: Page): Promise<void> =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

interface Load {
  gaps: number[];
  components: number;
  cards: number;
}

async function open(viewer: CloudUser, countRenders: boolean): Promise<PhonePage> {
  const phone = await openPhone();
  // tsx keeps function names with a helper of its own, which the page must have too.
  await phone.context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await phone.context.addInitScript(instrument, {
    objectId: viewer.id,
    countRenders,
    longFrames: PROFILE,
  });
  await phone.page.goto(baseUrl());
  await phone.page.locator('[data-testid^="article-"]').first().waitFor();
  return phone;
}

/** Every further page through the footer, until it reads "没有更多的啦！". */
async function loadAll(phone: PhonePage): Promise<Load[]> {
  const { page } = phone;
  const loads: Load[] = [];
  const footer = shown(page, 'feed-footer');
  for (;;) {
    await scrollToEnd(page);
    await footer.waitFor();
    if ((await footer.innerText()).trim() !== '点击加载更多') break;
    await page.waitForTimeout(100);
    // Found before the load starts: the driver's own look-ups would weigh on the load's frames.
    // The tap goes to its left end: before the fix, the docked post button covered the middle.
    const box = await footer.boundingBox();
    if (!box) throw new Error('the footer has no box');
    const done = phone.console.filter((line) => line.startsWith('音频：')).length;
    const before = await counters(page);
    const answered = page.waitForResponse((r) =>
      r.url().endsWith('/1/functions/getArticlesOfPublic'),
    );
    await page.mouse.click(box.x + 6, box.y + 10);
    const { result } = (await (await answered).json()) as { result: string };
    // A page of rows ends with the clip step's console line; the end text redraws at once.
    if (result !== '没有更多的啦！') {
      await eventually(
        () => phone.console.filter((line) => line.startsWith('音频：')).length > done,
        'the load to hand its clips over',
        30_000,
      );
    }
    await twoFrames(page);
    await page.waitForTimeout(SETTLE_MS);
    const after = await counters(page);
    loads.push({
      gaps: await frameGaps(page, before.now, after.now),
      components: after.components - before.components,
      cards: after.cards - before.cards,
    });
  }
  return loads;
}

/** Wheels through the whole list from its top; the frame gaps meanwhile. */
async function scrollThrough(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const root = document.querySelector('[data-testid="feed"]');
    const all = root ? [root, ...Array.from(root.querySelectorAll('*'))] : [];
    const scroller = all.find((el) => el.scrollHeight > el.clientHeight + 1);
    if (scroller) scroller.scrollTop = 0;
  });
  await page.waitForTimeout(500);
  await page.mouse.move(195, 400);
  const start = (await counters(page)).now;
  for (let step = 0; step < 400; step++) {
    await page.mouse.wheel(0, 200);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(SETTLE_MS);
  return frameGaps(page, start, (await counters(page)).now);
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Starts sampling the page's script; the answer stops it and gives the top self times. */
async function startProfile(phone: PhonePage): Promise<() => Promise<string>> {
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const nameOf = new Map<number, string>();
    for (const { id, callFrame: f } of profile.nodes) {
      const file = f.url.split('/').pop() ?? '';
      nameOf.set(id, `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`);
    }
    const self = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const name = nameOf.get(id) ?? '?';
      self.set(name, (self.get(name) ?? 0) + profile.timeDeltas[i] / 1000);
    });
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
    return top.map(([name, t]) => `${t.toFixed(0).padStart(7)} ms  ${name}`).join('\n');
  };
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const max = (list: number[]) => list.reduce((a, b) => Math.max(a, b), 0);
const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / Math.max(1, list.length);

async function main(): Promise<void> {
  const started = Date.now();
  const viewer = await seed();
  console.log(`seeded ${POSTS} posts in ${((Date.now() - started) / 1000).toFixed(0)} s`);

  const timing = await open(viewer, false);
  let firstCard: number;
  let loads: Load[];
  let scrolling: number[];
  try {
    firstCard = await timing.page.evaluate(
      () => (window as unknown as { __bench: { firstCard: number } }).__bench.firstCard,
    );
    const profiler = PROFILE ? await startProfile(timing) : null;
    loads = await loadAll(timing);
    if (profiler) {
      console.log(await profiler());
      const frames = await timing.page.evaluate(
        () => (window as unknown as { __bench: { longFrames: string[] } }).__bench.longFrames,
      );
      console.log(frames.join('\n'));
    }
    const cards = await timing.page.locator('[data-testid^="article-"]').count();
    if (cards === 0) throw new Error('no cards after the loads');
    scrolling = await scrollThrough(timing.page);
  } finally {
    await timing.close();
  }

  const counting = await open(viewer, true);
  let counted: Load[];
  try {
    counted = await loadAll(counting);
  } finally {
    await counting.close();
  }

  const loadGaps = loads.flatMap((l) => l.gaps);
  const lines = [
    `posts: ${POSTS} (every ${AUDIO_EVERY}th with a clip), footer loads: ${loads.length}`,
    `time to the first card: ${ms(firstCard)}`,
    `longest frame during loads: ${ms(max(loadGaps))}` +
      ` (frames over ${SLOW_FRAME_MS} ms: ${loadGaps.filter((g) => g > SLOW_FRAME_MS).length}` +
      ` in ${loads.length} loads)`,
    `longest frame during scrolling: ${ms(max(scrolling))}` +
      ` (frames over ${SLOW_FRAME_MS} ms: ${scrolling.filter((g) => g > SLOW_FRAME_MS).length})`,
    `renders per load: ${mean(counted.map((l) => l.components)).toFixed(0)} components` +
      ` (max ${max(counted.map((l) => l.components))}),` +
      ` ${mean(counted.map((l) => l.cards)).toFixed(1)} post cards` +
      ` (max ${max(counted.map((l) => l.cards))})`,
  ];
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
