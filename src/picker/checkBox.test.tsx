/*
 * Checks the tick row and the default builder through what a user or a screen reader meets: role,
 * checked and disabled state, press and label. Each test renders, lets `settle` run the pending
 * timers inside `act`, and only then looks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CheckboxListTile, DefaultCheckBoxBuilderDelegate } from './checkBox';
import { CNProvider } from './options';
import { makeOptions } from './photoPicker';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets the icon font's load and the box's change finish. */
const settle = () => act(async () => void jest.runOnlyPendingTimers());

const colours = { activeColor: '#FFFFFF', checkColor: '#000000', inactiveColor: '#FFFFFF' };

describe('check box', () => {
  it('reports its value as a two-state control and hands the opposite to its handler', async () => {
    const changed = jest.fn();
    const { rerender } = render(
      <CheckboxListTile
        value={false}
        onChanged={changed}
        title={<Text>选择</Text>}
        {...colours}
        testID="row"
      />,
    );
    await settle();
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    // The row is controlled: a press only reports `!value`, here true. The box stays unticked
    // until new props arrive, which is the part the rerender plays.
    fireEvent.press(screen.getByTestId('row'));
    expect(changed).toHaveBeenCalledWith(true);
    rerender(
      <CheckboxListTile
        value
        onChanged={changed}
        title={<Text>选择</Text>}
        {...colours}
        testID="row"
      />,
    );
    await settle();
    expect(screen.getByRole('checkbox')).toBeChecked();
  });

  it('is disabled without a handler', async () => {
    render(<CheckboxListTile value={false} title={<Text>选择</Text>} {...colours} testID="row" />);
    await settle();
    // The missing `onChanged` reaches the two elements separately, as the row's `disabled` prop
    // and as the box's accessibility state, so both are checked.
    expect(screen.getByTestId('row')).toBeDisabled();
    expect(screen.getByRole('checkbox')).toBeDisabled();
  });

  it('the default builder shows the label in the text colour before the box', async () => {
    const options = makeOptions({ textColor: '#000000' });
    const builder = new DefaultCheckBoxBuilderDelegate();
    // `buildCheckBox` returns an element rather than a component, hence the fragment. It sets no
    // testID, so the lookups go by text and role.
    render(<>{builder.buildCheckBox(true, 0, options, new CNProvider())}</>);
    await settle();
    expect(screen.getByText('选择')).toHaveStyle({ color: '#000000' });
    expect(screen.getByRole('checkbox')).toBeChecked();
  });
});
