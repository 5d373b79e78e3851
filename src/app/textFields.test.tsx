/*
 * Mounts the pages that take typed text and checks that their inputs are built, coloured and
 * underlined alike, and that the keyboard closes only on a press beside a field. Each test goes
 * through `show`, which renders one page on fresh platform fakes and lets its start-up work settle
 * before anything is looked up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet, TextInput } from 'react-native';

import { changeNickName } from '../account/changeNickName';
import { changeInfo } from '../account/changeInfo';
import { changePhone } from '../account/changePhone';
import { join } from '../account/join';
import { homePage as phoneEntry } from '../account/sendSmsCode';
import { verifyPhone } from '../account/verifyPhone';
import { verifySMScode } from '../account/verifySMScode';
import { colorerOf } from '../common/colors';
import { location } from '../composer/location';
import { postArticles } from '../composer/postArticles';
import { postTopic } from '../composer/postTopic';
import { searchTopic } from '../composer/searchTopic';
import { installFakes } from '../platform/testing/fakes';
import { postComment } from '../post/postComment';
import { report } from '../post/report';
import { search } from '../search/search';
import type { StatefulPage } from '../ui/page';
import { HINT_COLOR, TextField } from '../ui/textField';
import { flush, mountPage } from '../ui/testing';

beforeEach(() => {
  // The SMS code page starts a one-second interval as soon as it is drawn; with fake timers it
  // does not tick on during or after a test.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installFakes();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Waiting inside `act` lets React apply the state changes that start-up promises cause, so the
 * assertions see the settled page.
 */
async function show(page: StatefulPage): Promise<void> {
  render(mountPage(page).view());
  await act(flush);
}

describe('the text fields of the app', () => {
  // The search fields sit on the yellow bar, hint and text alike in its text colour.
  it.each<[string, () => StatefulPage, string[], string]>([
    ['phone entry', () => new phoneEntry(), ['phone'], HINT_COLOR],
    ['SMS code', () => new verifySMScode('13812345678'), ['code'], HINT_COLOR],
    ['registration', () => new join('13812345678'), ['nickName'], HINT_COLOR],
    ['nickname editor', () => new changeNickName('小柚'), ['field'], HINT_COLOR],
    ['intro editor', () => new changeInfo('简介'), ['field'], HINT_COLOR],
    ['phone change', () => new changePhone('13812345678'), ['oldPhone', 'newPhone'], HINT_COLOR],
    [
      'phone change code',
      () => new verifyPhone('13912345678', '13812345678'),
      ['code'],
      HINT_COLOR,
    ],
    ['post composer', () => new postArticles('', ''), ['composer-text'], HINT_COLOR],
    [
      'comment composer',
      () => new postComment('乙', 'u2', 'a1', 'u2'),
      ['composer-text'],
      HINT_COLOR,
    ],
    ['create-topic', () => new postTopic(), ['topic-name', 'topic-intro'], HINT_COLOR],
    ['report', () => new report('article', 'me', 'a1', '', ''), ['report-reason'], HINT_COLOR],
    ['search', () => new search(), ['search-keyword'], colorerOf('text')],
    ['topic search', () => new searchTopic([]), ['topic-keyword'], colorerOf('text')],
    ['place keyword', () => new location(), ['place-keyword'], colorerOf('text')],
  ])('%s: every field is the toolkit text field, its hint coloured', async (_, page, ids, hint) => {
    await show(page());
    // Searching by component type finds inputs that nobody listed as well. Comparing the whole
    // list of ids then fails on an extra, missing or reordered field.
    const inputs = screen.UNSAFE_getAllByType(TextInput);
    expect(inputs.map((input) => input.props.testID)).toEqual(ids);
    for (const input of inputs) {
      // The direct parent has to be the shared `TextField`, so a page that places a bare
      // `TextInput` fails even if it copies the hint colour.
      expect(input.parent?.type).toBe(TextField);
      expect(input.props.placeholderTextColor).toBe(hint);
    }
  });

  it('the create-topic name is underlined as the form fields are', async () => {
    await show(new postTopic());
    const mark = (testID: string) => {
      const { borderBottomWidth, borderBottomColor } = StyleSheet.flatten(
        screen.getByTestId(testID).props.style,
      );
      return { borderBottomWidth, borderBottomColor };
    };
    // Read before the second `show`, because `screen` afterwards refers to the page rendered last.
    const name = mark('topic-name');
    // Without this check the comparison below would also pass if neither field had an underline.
    expect(name.borderBottomWidth).toBeGreaterThan(0);
    await show(new changeNickName('小柚'));
    expect(mark('field')).toEqual(name);
  });

  // A tap on a field focuses it; only a tap on a blank spot closes the keyboard.
  it.each<[string, () => StatefulPage, string[]]>([
    ['phone entry', () => new phoneEntry(), ['phone']],
    ['post composer', () => new postArticles('', ''), ['composer-text']],
    ['create-topic', () => new postTopic(), ['topic-name', 'topic-intro']],
  ])('%s: a press on a field keeps the keyboard, one beside it closes it', async (_, page, ids) => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await show(page());
    // `fireEvent.press` climbs from the field to the nearest press handler, so a field that let
    // the press through to a surrounding dismiss area would close the keyboard here.
    for (const id of ids) fireEvent.press(screen.getByTestId(id));
    expect(dismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('dismiss-keyboard'));
    // The count covers the field presses too, so exactly one call means that only the blank spot
    // closed the keyboard.
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
