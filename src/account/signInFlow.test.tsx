/*
 * Plays the sign-in flow as a user sees it, by typing and pressing on rendered screens and reading
 * the texts that appear. `openFlow` pushes the flow over a plain page, and `settle` must follow
 * each step that opens or closes a page. Where the back end has to answer, the methods are
 * replaced on `bmob.prototype`, because the tests hold no reference to the objects the flow's
 * pages use.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { colorer, colorerOf } from '../common/colors';
import { bmob } from '../cloud/bmob';
import type { Fakes } from '../platform/testing/fakes';
import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import { flush, mountPage } from '../ui/testing';
import { sendSmsCode } from './sendSmsCode';
import { startDevice, stopDevice } from './testing';

// The screen the flow is pushed over, as the home screen does when nobody is signed in.
class underPage extends StatefulPage {
  createState() {
    return new _underPage(this);
  }
}
class _underPage extends PageState<underPage> {
  build() {
    return <Scaffold title="首页" />;
  }
}

let fakes: Fakes;

beforeEach(() => {
  ({ fakes } = startDevice({
    settings: {
      demoPhone: '10000000000',
      serviceContact: '800800',
      userAgreementUrl: 'https://jovu.example/agreement.html',
      privacyPolicyUrl: 'https://jovu.example/privacy.html',
    },
  }));
});

afterEach(stopDevice);

/**
 * Lets waiting promises run, then moves the fake clock, all inside `act` so that the redraws are
 * done before the next check. The 400 ms are short enough that a countdown just started still
 * reads 60.
 */
async function settle() {
  await act(async () => {
    await flush();
    jest.advanceTimersByTime(400);
  });
}

function openFlow() {
  const m = mountPage(new underPage(), { first: true });
  // Not awaited, because a push settles only when the pushed page closes. The flow is already on
  // the stack when the tree is first rendered.
  void m.navigator.push(new sendSmsCode());
  render(m.view());
  return m;
}

describe('the sign-in flow on screen', () => {
  it('opens on a yellow form without a way out; the code page follows on its own stack', async () => {
    const m = openFlow();
    await settle();
    expect(screen.getByText('欢迎来到柚渡')).toBeOnTheScreen();
    expect(screen.getByTestId('app-bar')).toHaveStyle({ backgroundColor: colorer() });
    expect(screen.queryByTestId('back')).toBeNull();

    fireEvent.press(screen.getByTestId('help'));
    expect(screen.getByText('客服QQ：800800')).toHaveStyle({ color: colorerOf('text') });

    // The system back changes nothing on the flow's first page.
    act(() => void m.back());
    await settle();
    expect(m.navigator.top?.page).toBeInstanceOf(sendSmsCode);
    expect(screen.getByText('欢迎来到柚渡')).toBeOnTheScreen();

    // This is the `demoPhone` from the settings above; the test sets up no cloud answer for it.
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '10000000000');
    fireEvent.press(screen.getByTestId('sendCode'));
    await settle();
    expect(screen.getByText('验证码已发送到  10000000000')).toBeOnTheScreen();
    expect(screen.getByText('60秒后重新获取验证码')).toBeOnTheScreen();
    expect(screen.getByTestId('back')).toBeOnTheScreen();
    // The outer stack still holds the whole flow as one page.
    expect(m.navigator.pages).toHaveLength(2);

    // The same system back that did nothing on the first page now returns from the code page to
    // the phone form, within the flow's own stack. `void` keeps `act` from being handed the result
    // of `back`.
    act(() => void m.back());
    await settle();
    expect(screen.getByText('欢迎来到柚渡')).toBeOnTheScreen();
  });

  it.each([
    ['用户协议', 'https://jovu.example/agreement.html'],
    ['隐私政策', 'https://jovu.example/privacy.html'],
  ])('the link %s opens its address', async (link, url) => {
    openFlow();
    await settle();
    fireEvent.press(screen.getByText(link));
    await settle();
    expect(fakes.urlOpener.opened).toEqual([url]);
  });

  it('the code page counts down, offers the resend, and a new number opens registration', async () => {
    jest.spyOn(bmob.prototype, 'sendSmsCode').mockResolvedValue('验证码发送成功');
    jest.spyOn(bmob.prototype, 'verifySMScode').mockResolvedValue('0');
    openFlow();
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13800138000');
    fireEvent.press(screen.getByTestId('sendCode'));
    await settle();
    expect(screen.queryByText('重发验证码')).toBeNull();

    // One second more than the full count: the counter stops at 0 instead of going below, and the
    // resend is offered. Pressing it hides the offer and starts again from 60.
    act(() => jest.advanceTimersByTime(61_000));
    expect(screen.getByText('0秒后重新获取验证码')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('重发验证码'));
    await settle();
    expect(screen.queryByText('重发验证码')).toBeNull();
    expect(screen.getByText('60秒后重新获取验证码')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '4321');
    fireEvent.press(screen.getByTestId('signIn'));
    await settle();
    expect(bmob.prototype.verifySMScode).toHaveBeenCalledWith('13800138000', '4321');
    expect(screen.getByText('柚渡')).toBeOnTheScreen();
    expect(screen.queryByText('输入验证码')).toBeNull();

    // Since the resend the clock has moved only 400 ms per `settle`, so the 0 is not a countdown
    // that ran out. Coming back from registration, the code page shows 0 and offers no resend.
    fireEvent.press(screen.getByTestId('back'));
    await settle();
    expect(screen.getByText('0秒后重新获取验证码')).toBeOnTheScreen();
    expect(screen.queryByText('重发验证码')).toBeNull();
  });
});
