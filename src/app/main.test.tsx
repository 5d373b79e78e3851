import 'react-native-gesture-handler/jestSetup';

import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { currentFakes } from '../platform/testing/fakes';
import { parseColor } from '../ui/color';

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
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { main } = require('./main') as typeof import('./main');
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
  }, 20000); // the first render loads every screen module, slow on a busy machine
});
