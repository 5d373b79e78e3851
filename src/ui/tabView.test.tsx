/*
 * Checks the tab controller alone, then together with the bar and the pager that share it. The
 * tests play the platform's part: they send layout and scroll events by hand and record `scrollTo`
 * calls in a mock, so a requested scroll moves nothing until a test reports an offset.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { TabBar, TabBarView, TabController } from './tabView';

const WIDTH = 390;

function renderTabs(controller: TabController) {
  render(
    <>
      <TabBar controller={controller} labels={['关注', '粉丝', '话题']} />
      <TabBarView controller={controller}>
        <Text>first</Text>
        <Text>second</Text>
        <Text>third</Text>
      </TabBarView>
    </>,
  );
  const pager = screen.UNSAFE_getByType(ScrollView);
  const scrollTo = jest.fn();
  // The view looks `scrollTo` up on its ref at each call, so replacing it on the instance is
  // enough. This must come before the layout event, whose handler already scrolls once.
  (pager.instance as { scrollTo: unknown }).scrollTo = scrollTo;
  fireEvent(screen.getByTestId('tab-view'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 600 } },
  });
  const scrollBy = (x: number) =>
    fireEvent.scroll(screen.getByTestId('tab-view-pager'), {
      nativeEvent: { contentOffset: { x, y: 0 } },
    });
  const selected = () =>
    [0, 1, 2].filter((i) => {
      const props = screen.getByTestId(`tab-${i}`).props;
      // `??` keeps a plain false and falls back only when `accessibilityState` has no `selected`.
      return props.accessibilityState?.selected ?? props['aria-selected'];
    });
  return { scrollTo, scrollBy, selected };
}

describe('TabController', () => {
  it('keeps its index within the tabs and tells only of changes', () => {
    // With two tabs, 5 is clamped to the last index, 1, so selecting 1 next is no change.
    const controller = new TabController(2, 5);
    const heard = jest.fn();
    controller.subscribe(heard);
    expect(controller.index).toBe(1);
    controller.select(1);
    expect(heard).not.toHaveBeenCalled();
    controller.select(-3);
    expect([controller.index, heard.mock.calls.length]).toEqual([0, 1]);
    controller.dispose();
    controller.select(1);
    expect([controller.index, heard.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('TabBar and TabBarView', () => {
  it('draws every page and marks the first tab at first', () => {
    const { selected } = renderTabs(new TabController(3));
    expect(screen.getByText('first')).toBeOnTheScreen();
    expect(screen.getByText('third')).toBeOnTheScreen();
    expect(screen.getByTestId('tab-view-page-1').props.style).toEqual(
      expect.arrayContaining([{ width: WIDTH }]),
    );
    expect(selected()).toEqual([0]);
  });

  it('a tap on a tab scrolls to its page, and the pages passed on the way change nothing', () => {
    const controller = new TabController(3);
    const { scrollTo, scrollBy, selected } = renderTabs(controller);
    fireEvent.press(screen.getByTestId('tab-2'));
    expect(controller.index).toBe(2);
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 2 * WIDTH, y: 0, animated: true });
    // 390 / 390 gives page 1, not the target 2, so the handler returns before selecting; 780
    // reaches page 2 and ends the wait.
    scrollBy(WIDTH);
    expect(selected()).toEqual([2]);
    scrollBy(2 * WIDTH);
    expect(selected()).toEqual([2]);
  });

  it('a swipe that comes to rest on a page selects its tab, without scrolling again', () => {
    const controller = new TabController(3);
    const { scrollTo, scrollBy, selected } = renderTabs(controller);
    // Drops the call made by the initial layout.
    scrollTo.mockClear();
    // 0.8 rounds to page 1, and 2.4 below to page 2. The handler records the page before selecting
    // it, so the effect finds nothing left to scroll.
    scrollBy(WIDTH * 0.8);
    expect(selected()).toEqual([1]);
    scrollBy(WIDTH * 2.4);
    expect(selected()).toEqual([2]);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('a tap back while a tap still scrolls ends on the tab tapped last', () => {
    const controller = new TabController(3);
    const { scrollTo, scrollBy, selected } = renderTabs(controller);
    fireEvent.press(screen.getByTestId('tab-1'));
    // No offset has been reported yet, so the pager still stands at page 0. The effect compares
    // with the pending target 1 instead; otherwise this tap would start no scroll back.
    fireEvent.press(screen.getByTestId('tab-0'));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 0, animated: true });
    scrollBy(WIDTH);
    expect(selected()).toEqual([0]);
    scrollBy(0);
    expect(selected()).toEqual([0]);
  });

  it('a selection from the state moves the pager', () => {
    const controller = new TabController(3);
    const { scrollTo } = renderTabs(controller);
    act(() => controller.select(1));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: WIDTH, y: 0, animated: true });
  });
});
