import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CheckRow } from '../CheckRow';
import { Chip } from '../Chip';
import { GradientButton } from '../GradientButton';

describe('GradientButton', () => {
  it.each<
    [
      string,
      { disabled?: boolean; loading?: boolean; loadingLabel?: string; disabledOpacity?: number },
      { text: string | null; spinner: boolean; disabled: boolean; busy: boolean; opacity?: number },
    ]
  >([
    ['ready', {}, { text: 'Continue', spinner: false, disabled: false, busy: false }],
    [
      'disabled',
      { disabled: true },
      { text: 'Continue', spinner: false, disabled: true, busy: false, opacity: 0.5 },
    ],
    [
      'saving with a label at 60 %',
      { loading: true, loadingLabel: 'Saving…', disabledOpacity: 0.6 },
      { text: 'Saving…', spinner: false, disabled: true, busy: true, opacity: 0.6 },
    ],
    [
      'busy with a spinner at 0.7',
      { loading: true, disabledOpacity: 0.7 },
      { text: null, spinner: true, disabled: true, busy: true, opacity: 0.7 },
    ],
  ])('%s', async (_name, props, want) => {
    const onPress = jest.fn();
    await render(<GradientButton label="Continue" onPress={onPress} testID="b" {...props} />);
    const button = screen.getByRole('button');
    expect(button).toHaveAccessibleName(want.text ?? 'Continue');
    if (want.disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    if (want.busy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
    if (want.text) expect(screen.getByText(want.text)).toBeTruthy();
    else expect(screen.queryByText('Continue')).toBeNull();
    expect(screen.queryByTestId('b-spinner') !== null).toBe(want.spinner);
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(want.opacity);

    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(want.disabled ? 0 : 1);
  });
});

describe('Chip', () => {
  it('is a selectable button when it has a handler', async () => {
    const onPress = jest.fn();
    const { rerender } = await render(
      <Chip label="Today 6 PM" selected={false} onPress={onPress} />,
    );
    expect(screen.getByRole('button', { name: 'Today 6 PM' })).not.toBeSelected();
    await fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    await rerender(<Chip label="Today 6 PM" selected onPress={onPress} />);
    expect(screen.getByRole('button')).toBeSelected();
  });

  it('is a plain label without one', async () => {
    await render(<Chip label="Step 1 of 4" />);
    expect(screen.getByText('Step 1 of 4')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('CheckRow', () => {
  it('flips from anywhere on the row and reports its state', async () => {
    const onToggle = jest.fn();
    const { rerender } = await render(
      <CheckRow label="Only I can talk to this persona." checked={false} onToggle={onToggle} />,
    );
    const row = screen.getByRole('checkbox', { name: 'Only I can talk to this persona.' });
    expect(row).not.toBeChecked();
    expect(screen.queryByText('✓')).toBeNull();

    await fireEvent.press(screen.getByText('Only I can talk to this persona.'));
    expect(onToggle).toHaveBeenCalledTimes(1);

    await rerender(
      <CheckRow
        label="Only I can talk to this persona."
        description="You can change this later."
        checked
        onToggle={onToggle}
      />,
    );
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(screen.getByText('✓')).toBeTruthy();
    expect(screen.getByText('You can change this later.')).toBeTruthy();
  });
});
