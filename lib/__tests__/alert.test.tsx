import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  AlertHost,
  escapeButton,
  initialButtonIndex,
  showAlert,
} from '../platform/alert/index.web';
import type { AlertButton } from '../platform/alert/types';

describe('alert dialog twin', () => {
  test('shows title, message and buttons by role; a press runs its handler and closes it', async () => {
    const onDelete = jest.fn();
    const onCancel = jest.fn();
    await render(<AlertHost />);
    await act(async () => {
      showAlert('Delete reminder?', 'This cannot be undone.', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Delete', style: 'destructive', onPress: onDelete },
      ]);
    });
    expect(screen.getByText('Delete reminder?')).toBeTruthy();
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Cancel',
      'Delete',
    ]);

    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Delete reminder?')).toBeNull();
  });

  test('without buttons there is one "OK"; dialogs queue and show one at a time', async () => {
    await render(<AlertHost />);
    await act(async () => {
      showAlert('Could not save', 'Try again in a moment.');
      showAlert('Second');
    });
    expect(screen.queryByText('Second')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Could not save')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('keyboard choices of the dialog', () => {
  const ok: AlertButton = { text: 'OK' };
  const cancel: AlertButton = { text: 'Cancel', style: 'cancel' };
  const remove: AlertButton = { text: 'Delete', style: 'destructive' };
  const keep: AlertButton = { text: 'Keep' };
  it.each<[string, AlertButton[], AlertButton | undefined, number]>([
    ['an acknowledgement: Escape presses OK', [ok], ok, 0],
    [
      'a destructive choice: Escape cancels, the focus starts on Cancel',
      [remove, cancel],
      cancel,
      1,
    ],
    ['a choice without a cancel button: Escape chooses nothing', [keep, remove], undefined, 0],
  ])('%s', (_name, buttons, onEscape, focusAt) => {
    expect(escapeButton(buttons)).toBe(onEscape);
    expect(initialButtonIndex(buttons)).toBe(focusAt);
  });
});
