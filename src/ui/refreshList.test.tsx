/*
 * Checks RefreshList on the branch that renders a RefreshControl, started by a pull event and by a
 * controller, with promises the tests settle themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { RefreshController, RefreshList } from './refreshList';

/**
 * The promise executor runs synchronously, so resolve is already set when this returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function renderList(onRefresh: () => Promise<unknown>, controller?: RefreshController) {
  render(
    <RefreshList
      testID="feed"
      data={['a', 'b']}
      keyExtractor={(item) => item}
      renderItem={({ item }) => <Text>{item}</Text>}
      footer={<Text>点击加载更多</Text>}
      onRefresh={onRefresh}
      controller={controller}
    />,
  );
}

const spinning = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;

describe('RefreshList', () => {
  it('turns until the refresh promise ends, and ignores pulls meanwhile', async () => {
    const load = deferred();
    const onRefresh = jest.fn(() => load.promise);
    renderList(onRefresh);
    expect(screen.getByText('点击加载更多')).toBeOnTheScreen();

    act(() => fireEvent(screen.getByTestId('feed'), 'refresh'));
    // The first promise is still pending, so this pull joins the running refresh and makes no
    // second call.
    act(() => fireEvent(screen.getByTestId('feed'), 'refresh'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(spinning()).toBe(true);
    // The async act lets the promise callbacks that clear the spinner run before the next check.
    await act(async () => load.resolve());
    expect(spinning()).toBe(false);
  });

  it('a controller starts the same refresh and resolves when it ends, failed or not', async () => {
    const controller = new RefreshController();
    const onRefresh = jest
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(undefined);
    renderList(onRefresh, controller);
    expect(controller.attached).toBe(true);
    // The failure reaches the controller's caller, yet the list must drop the failed run, or the
    // next refresh would return the same rejected promise.
    await act(async () => {
      await expect(controller.refresh()).rejects.toThrow('offline');
    });
    expect(spinning()).toBe(false);
    await act(() => controller.refresh());
    expect(onRefresh).toHaveBeenCalledTimes(2);
    // Unmounting runs the effect cleanup that detaches the handler.
    screen.unmount();
    expect(controller.attached).toBe(false);
  });
});
