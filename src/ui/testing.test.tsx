/*
 * Mounts a small page through `mountPage` and drives its state directly, first without rendering,
 * then with the live view drawn. The page can push another of its own class on the root stack,
 * which shows that the two stacks are separate.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PageState, StatefulPage } from './page';
import { Scaffold } from './scaffold';
import { mountPage } from './testing';

class signInPage extends StatefulPage {
  createState() {
    return new _signInPage(this);
  }
}
class _signInPage extends PageState<signInPage> {
  phone = '';
  build() {
    return (
      <Scaffold title="注册/登录">
        <Text>{`phone ${this.phone}`}</Text>
      </Scaffold>
    );
  }
  openPicker() {
    return this.context.rootNavigator.push<string[]>(new signInPage());
  }
}

describe('mountPage', () => {
  it('nested: the page has a stack of its own, the root takes inert pushes', async () => {
    const m = mountPage(new signInPage(), { nested: true, first: true });
    expect(m.rootNavigator).not.toBe(m.navigator);
    const picked = m.state.openPicker();
    // `pushed` reads only the page's own nested stack.
    expect(m.pushed).toEqual([]);
    // A state is started only for the mounted page object, compared by identity, so this second
    // instance has none; popping it still settles the promise.
    expect(m.rootNavigator.top!.state).toBeNull();
    m.rootNavigator.pop(['a.jpg']);
    await expect(picked).resolves.toEqual(['a.jpg']);
  });

  it('view draws the live page while the state is driven directly', () => {
    jest.useFakeTimers();
    const m = mountPage(new signInPage(), { nested: true, first: true });
    render(m.view({ primaryColor: '#FDF187' }));
    expect(screen.getByText('注册/登录')).toBeOnTheScreen();
    // With `first`, no blank page lies beneath, hence no back arrow.
    expect(screen.queryByTestId('back')).toBeNull();
    act(() => {
      m.state.setState(() => (m.state.phone = '138'));
      m.state.context.showSnackBar('请稍候');
    });
    expect(screen.getByText('phone 138')).toBeOnTheScreen();
    expect(screen.getByText('请稍候')).toBeOnTheScreen();
    jest.useRealTimers();
  });
});
