import 'react-native-gesture-handler/jestSetup';

import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { currentFakes } from '../platform/testing/fakes';
import { parseColor } from '../ui/color';
import { resolveFileUri } from '../ui/images';
// Imported with the file, not inside the test: loading every screen module takes as long as the
// machine and jest's cache make it, and no test's time limit should depend on that.
import { main } from './main';

const order: string[] = [];
let registered: ComponentType | undefined;

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (component: ComponentType) => {
    order.push('shell');
    registered = component;
  },
}));

describe('main', () => {
  it('starts the shell, then prints "5", and shows the home screen in the yellow app bar', async () => {
    // A signed-in user, so the home screen stays on top.
    currentFakes().keyValueStore.entries.set('objectId', 'u1');
    // The home screen's start-up reaches the cloud; answer it without a network.
    jest.spyOn(global, 'fetch').mockImplementation(
      async () =>
        new Response(JSON.stringify({ result: '没有更多的啦！' }), {
          headers: { 'content-type': 'application/json' },
        }),
    );
    const log = jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
      order.push(`log ${String(line)}`);
    });
    main();
    expect(order).toEqual(['shell', 'log 5']);
    log.mockRestore();

    const Shell = registered!;
    render(<Shell />);
    expect(await screen.findByText('没有更多的啦！')).toBeOnTheScreen();
    expect(screen.getByText('柚渡')).toBeOnTheScreen();
    const bar = screen.getByTestId('app-bar');
    const style = StyleSheet.flatten(bar.props.style);
    expect(parseColor(String(style.backgroundColor))).toEqual({ r: 253, g: 241, b: 135, a: 1 });
    // The first page of the stack has no back arrow.
    expect(screen.queryByTestId('back')).toBeNull();
  });

  it('shows local files through the files layer, and clears downloads cut off before', async () => {
    const { files } = currentFakes();
    const leftover = `${files.dir}/a.m4a.${(Date.now() - 2 * 3600_000).toString(36)}-1.part`;
    files.put(leftover, 'half');
    jest.spyOn(console, 'log').mockImplementation(() => {});
    main();
    const path = 'jovu-files:/tmp/crop-1.jpg';
    files.put(path, 'jpeg');
    await expect(resolveFileUri(path)).resolves.toBe(`fake-file:${path}`);
    await new Promise((resolve) => setImmediate(resolve));
    expect(files.stored.has(leftover)).toBe(false);
  });
});
