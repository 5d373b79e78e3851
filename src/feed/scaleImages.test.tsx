/*
 * Checks the local image viewer: paging, start zoom, double-tap zoom, deleting, cropping and the
 * rendered pager. The earlier groups call the page state's methods directly, then read its fields,
 * the redraw count and the result handed to the opener. The last group renders the page and drives
 * it with layout, scroll and press events. Fake timers carry the zoom's interval and clock, and
 * fake files give the local paths something to resolve to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { cropImage } from '../picker/cropImage';
import { ZoomableImage, type ZoomViewHandle } from '../platform';
import { installFakes } from '../platform/testing/fakes';
import { flush, mountPage, type MountedPage } from '../ui/testing';
import { _scaleImages, scaleImages } from './scaleImages';

const A = '/fake/tmp/a.jpg';
const B = '/fake/tmp/b.jpg';
const C = '/fake/tmp/c.jpg';

// The double-tap zoom uses both setInterval and Date.now. Jest's fake timers move the two
// together, so each test decides exactly how many steps have run.
beforeEach(() => {
  jest.useFakeTimers();
  const files = installFakes().files;
  for (const path of [A, B, C]) files.put(path, `jpeg ${path}`);
});
afterEach(() => jest.useRealTimers());

function mount(images: string[] = [A, B, C], index = 0): MountedPage<_scaleImages> {
  return mountPage(new scaleImages(images, index));
}

/** A zoomable view that only records the zoom it is set to. */
class FakeZoomView implements ZoomViewHandle {
  readonly steps: Array<{ scale: number; about?: { x: number; y: number } }> = [];
  /**
   * With a null pointer, doubleTap falls back to the point passed to it.
   */
  constructor(
    private zoom: number,
    private readonly pointer: { x: number; y: number } | null = { x: 120, y: 300 },
  ) {}
  scale = () => this.zoom;
  lastPointerDown = () => this.pointer;
  setScale = (scale: number, about?: { x: number; y: number }) => {
    this.zoom = scale;
    this.steps.push({ scale, about });
  };
  imageSize = () => ({ width: 400, height: 300 });
}

describe('title and paging', () => {
  it('reads position/count and follows the page shown', () => {
    const m = mount();
    expect(m.state.getTitle()).toBe('1/3');
    m.state.showPage(2);
    expect(m.state.getTitle()).toBe('3/3');
    expect(m.redraws).toBe(1);
  });

  // An index past the end becomes the last one, min(5, 2) = 2. A negative or fractional one
  // becomes 0, so 1.5 is not rounded to a neighbour.
  it.each([
    [5, 3, 2],
    [-1, 3, 0],
    [1.5, 3, 0],
  ])('a start position %p outside a list of %p starts at %p', (index, count, start) => {
    const m = mount([A, B, C].slice(0, count), index);
    expect(m.state.index).toBe(start);
  });
});

describe('initScale', () => {
  const room = { width: 400, height: 800 };
  // The room's ratio is 800 / 400 = 2. The 1000x4000 image has ratio 4, fits at 0.2 as 200x800,
  // and needs 400 / 200 = 2 to fill the width. The 4000x500 one fits at 0.1 as 400x50, and 800 /
  // 50 = 16 fills the height. For 400x300, 0.75 / 2 = 0.375 is not below 0.25, so the given zoom
  // stays. A ratio equal to the room's is not "tall", and a zero size returns before any division.
  it.each([
    ['a tall image fills the width', { width: 1000, height: 4000 }, 2],
    ['a very tall one may start above the largest zoom', { width: 100, height: 10000 }, 50],
    ['a very wide one fills the height', { width: 4000, height: 500 }, 16],
    ['a wide one within four times starts at the given zoom', { width: 400, height: 300 }, 1],
    ['one of the room’s own proportions too', { width: 200, height: 400 }, 1],
    ['an image of no size too', { width: 0, height: 0 }, 1],
  ])('%s', (_name, imageSize, zoom) => {
    const m = mount();
    expect(m.state.initScale({ imageSize, initialScale: 1, size: room })).toBeCloseTo(zoom);
  });
});

describe('double tap', () => {
  it('zooms from 1.0 to 2.0 about the finger in 150 ms, linearly; the next one back to 1.0', () => {
    const m = mount();
    const view = new FakeZoomView(1);
    m.state.doubleTap(view, { x: 0, y: 0 });
    // Steps fire every 16 ms, so the fifth lands at 80 ms with t = 80 / 150, about 0.53, and a
    // zoom near 1.53.
    jest.advanceTimersByTime(80);
    const half = view.scale();
    expect(half).toBeGreaterThan(1.4);
    expect(half).toBeLessThan(1.65);
    jest.advanceTimersByTime(80);
    // The step at 144 ms is still short of the end; the one at 160 ms caps t at 1 and sets the
    // target itself. The exact 2 matters, because the next tap picks its direction by comparing
    // the zoom with 1.0 using ===.
    expect(view.scale()).toBe(2);
    // The view's last pointer position wins over the { x: 0, y: 0 } passed in, and it is read
    // once, so the centre stays put through the whole zoom.
    expect(view.steps.every((s) => s.about?.x === 120 && s.about.y === 300)).toBe(true);
    expect(m.state.zooming).toBe(false);
    m.state.doubleTap(view, { x: 0, y: 0 });
    jest.advanceTimersByTime(200);
    expect(view.scale()).toBe(1);
  });

  // Only a zoom of exactly 1.0 goes up to 2.0; every other start, whether above or between the two
  // levels, goes down to 1.0.
  it.each([
    ['a tall image at its fill-the-width zoom', 2.5],
    ['an image half-way through a pinch', 1.3],
  ])('%s goes to 1.0', (_name, start) => {
    const m = mount();
    const view = new FakeZoomView(start);
    m.state.doubleTap(view, { x: 5, y: 6 });
    jest.advanceTimersByTime(200);
    expect(view.scale()).toBe(1);
  });

  it('a double tap during the zoom starts again from where it is; closing stops it', () => {
    const m = mount();
    const view = new FakeZoomView(1, null);
    m.state.doubleTap(view, { x: 5, y: 6 });
    jest.advanceTimersByTime(80);
    // The zoom is at about 1.53 here, so the second tap heads for 1.0. It must clear the first
    // interval, or two timers would pull the view towards different targets.
    m.state.doubleTap(view, { x: 5, y: 6 });
    jest.advanceTimersByTime(200);
    expect(view.scale()).toBe(1);
    expect(view.steps.at(-1)?.about).toEqual({ x: 5, y: 6 });
    m.state.doubleTap(view, { x: 5, y: 6 });
    m.pop();
    // Counted after the page has closed: a step that still ran during the next 200 ms would make
    // the list longer.
    const steps = view.steps.length;
    jest.advanceTimersByTime(200);
    expect(view.steps.length).toBe(steps);
    expect(m.state.zooming).toBe(false);
  });
});

describe('deleting', () => {
  // Removing index 2 of three leaves length 2, so the index falls back to 1. In the other cases
  // the index stays and the following image moves into its place.
  it.each([
    ['the last of three', 2, [A, B], 1, '2/2'],
    ['the middle one', 1, [A, C], 1, '2/2'],
    ['the first one', 0, [B, C], 0, '1/2'],
  ])('%s shows the image now at its place', (_name, index, left, shown, title) => {
    const m = mount([A, B, C], index);
    m.state.deleteImage();
    expect([m.state.images, m.state.index, m.state.getTitle()]).toEqual([left, shown, title]);
    expect(m.closed).toBe(false);
  });

  it('the only image closes the page with an empty list; the file stays', async () => {
    // The test needs the file store in hand to look into it afterwards, so it installs fakes of
    // its own and stores the file again.
    const fakes = installFakes();
    fakes.files.put(A, 'a');
    const m = mount([A]);
    m.state.deleteImage();
    await flush();
    expect([m.closed, m.result]).toEqual([true, []]);
    expect(fakes.files.stored.has(A)).toBe(true);
  });

  it('the system back after a deletion hands back the shortened list, not touching the opener’s', async () => {
    const attached = [A, B, C];
    const m = mount(attached, 1);
    m.state.deleteImage();
    // The state's willPop pops the page with its list and then refuses the plain pop, so the back
    // press is handled and the edits are not lost.
    expect(m.back()).toBe(true);
    await flush();
    expect([m.closed, m.result]).toEqual([true, [A, C]]);
    // Deleting splices the state's own copy; splicing the array passed in would change the
    // opener's list before it took the result.
    expect(attached).toEqual([A, B, C]);
  });
});

describe('cropping', () => {
  it('opens the crop page with the image shown and a free frame; its file takes the image’s place', async () => {
    const m = mount([A, B], 1);
    // Not awaited yet: the promise stays pending until the crop page is popped, so awaiting it
    // here would never finish.
    const cropping = m.state.cropTheImage();
    const page = m.pushedPage(cropImage);
    expect([page.image, page.type]).toEqual([B, 'images']);
    m.pop('/fake/cache/imageTools/7.jpg');
    await cropping;
    expect(m.state.images).toEqual([A, '/fake/cache/imageTools/7.jpg']);
    m.back();
    await flush();
    expect(m.result).toEqual([A, '/fake/cache/imageTools/7.jpg']);
  });

  it('a crop page closed with nothing changes nothing; a second press opens no second one', async () => {
    const m = mount([A, B]);
    const cropping = m.state.cropTheImage();
    // This call can be awaited because it returns at once while the first crop is still open.
    await m.state.cropTheImage();
    expect(m.pushed).toHaveLength(1);
    // Popping without a value yields no string, so the state skips both the replacement and the
    // redraw.
    m.pop();
    await cropping;
    expect([m.state.images, m.redraws]).toEqual([[A, B], 0]);
  });
});

describe('the screen', () => {
  // The pager starts with the window's size. This layout makes a page 400 wide, the same width
  // swipeTo multiplies by; if the two differed, an offset would round to another page.
  function layOut() {
    act(() => {
      fireEvent(screen.getByTestId('image-pager'), 'layout', {
        nativeEvent: { layout: { width: 400, height: 700 } },
      });
    });
  }
  function swipeTo(page: number) {
    act(() => {
      fireEvent.scroll(screen.getByTestId('image-pager-scroll'), {
        nativeEvent: { contentOffset: { x: page * 400, y: 0 } },
      });
    });
  }
  // Gives undefined for a page that holds no image, but the query itself throws when no zoomable
  // view is on the screen at all.
  const zoomView = (i: number) =>
    screen.UNSAFE_getAllByType(ZoomableImage).find((v) => v.props.testID === `image-page-${i}`);

  it('pages through the files, each in a zoomable view set up as the viewers are', async () => {
    const m = mount();
    render(m.view());
    layOut();
    // A local path is resolved through a promise, and a page draws nothing until it settles; the
    // flush lets that state change happen inside act.
    await act(flush);
    expect(screen.getByText('1/3')).toBeTruthy();
    expect(zoomView(0)?.props).toMatchObject({
      uri: `fake-file:${A}`,
      minScale: 0.9,
      maxScale: 4,
      minPinchScale: 0.7,
      maxPinchScale: 4.5,
      initialScale: m.state.startScale,
    });
    // Far pages hold no image.
    expect(zoomView(2)).toBeUndefined();
    swipeTo(2);
    await act(flush);
    expect(screen.getByText('3/3')).toBeTruthy();
    expect([zoomView(0), zoomView(2)?.props.uri]).toEqual([undefined, `fake-file:${C}`]);
  });

  it('a page swiped away and back starts again at its start zoom', async () => {
    render(mount().view());
    layOut();
    await act(flush);
    const first = zoomView(0);
    // Page 0 is still a neighbour of page 1, so distance alone would keep it mounted. Leaving it
    // raises its visit count, which changes its key from 0:0 to 0:1 and makes React build a new
    // view.
    swipeTo(1);
    swipeTo(0);
    await act(flush);
    expect(zoomView(0)).toBeDefined();
    expect(zoomView(0)).not.toBe(first);
  });

  it('a missing file shows the failure mark on its page only', async () => {
    // The first path was never put into the fake files, so its address ends up null; each page
    // resolves its own source, so the second still loads.
    render(mount(['/fake/tmp/gone.jpg', A]).view());
    layOut();
    await act(flush);
    expect(screen.getByTestId('image-page-0-failed')).toBeTruthy();
    expect(zoomView(1)?.props.uri).toBe(`fake-file:${A}`);
  });

  it('the bin and the back arrow: the opener gets the edited list', async () => {
    const m = mount();
    render(m.view());
    await act(flush);
    fireEvent.press(screen.getByTestId('images-delete'));
    expect(screen.getByText('1/2')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('back'));
      await flush();
    });
    expect(m.result).toEqual([B, C]);
  });
});
