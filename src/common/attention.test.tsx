/*
 * Checks when `attention` toasts appear and disappear, and how one is drawn. A page that builds
 * nothing is mounted only to supply the context whose overlay receives the toasts. Timers are
 * faked, so the tests move the clock themselves.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PageState, StatefulPage } from '../ui/page';
import { mountPage } from '../ui/testing';
import { attention } from './attention';

class notices extends StatefulPage {
  createState() {
    return new _notices(this);
  }
}
class _notices extends PageState<notices> {
  build() {
    return null;
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('attention', () => {
  it('shows calls side by side, each removed after its own time', () => {
    const m = mountPage(new notices());
    attention(m.state, '播放中', 2000);
    jest.advanceTimersByTime(500);
    attention(m.state, '举报成功', 1000);
    expect(m.overlay.toastTexts).toEqual(['播放中', '举报成功']);
    // The clock now stands at 1500 ms: the second toast, shown at 500 for 1000, is due, while the
    // first runs until 2000. The next steps stop at 1999 and then 2000 to pin that moment.
    jest.advanceTimersByTime(1000);
    expect(m.overlay.toastTexts).toEqual(['播放中']);
    jest.advanceTimersByTime(499);
    expect(m.overlay.toastTexts).toEqual(['播放中']);
    jest.advanceTimersByTime(1);
    expect(m.overlay.toastTexts).toEqual([]);
  });

  it('stays over the stack after its page has closed', () => {
    const m = mountPage(new notices());
    attention(m.state, '举报成功', 2000);
    // The toast and its timer belong to the overlay, so closing the page must neither remove it
    // early nor keep it from expiring.
    m.close();
    expect(m.overlay.toastTexts).toEqual(['举报成功']);
    jest.advanceTimersByTime(2000);
    expect(m.overlay.toastTexts).toEqual([]);
  });

  it.each(['', '没有更多的啦！'])('draws %p as white text on grey over yellow', (text) => {
    const m = mountPage(new notices());
    attention(m.state, text, 1000);
    // Mounting only records the toast, so its builder is rendered here to inspect the styles.
    render(<>{m.overlay.toasts[0].build()}</>);
    const shadow = screen.getByTestId('attention-shadow');
    expect(StyleSheet.flatten(shadow.props.style).backgroundColor).toBe('rgba(253, 241, 135, 1)');
    expect(StyleSheet.flatten(screen.getByTestId('attention-box').props.style)).toMatchObject({
      paddingLeft: 11,
      paddingRight: 11,
      paddingTop: 6,
      paddingBottom: 6,
      backgroundColor: `rgba(158, 158, 158, ${166 / 255})`,
    });
    expect(screen.getByText(text, { exact: true })).toHaveStyle({ color: '#FFFFFF' });
  });
});
