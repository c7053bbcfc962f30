import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors } from '../../constants/colors';
import { ConsentChecklist } from '../ConsentChecklist';

const STATEMENTS = [
  { key: 'a', label: 'First statement.' },
  { key: 'b', label: 'Second statement.' },
  { key: 'c', label: 'Third statement.' },
];

const onAgree = jest.fn();
const onDecline = jest.fn();

function page(saving = false) {
  return (
    <ConsentChecklist
      chip="Step 9"
      title="Before anything"
      subtitle="Please confirm each of these:"
      statements={STATEMENTS}
      agreeLabel="Yes · Continue"
      onAgree={onAgree}
      declineLabel="No thanks"
      onDecline={onDecline}
      saving={saving}
    />
  );
}

const agree = () => screen.getByRole('button', { name: /Yes · Continue|Saving…/ });
const decline = () => screen.getByRole('button', { name: 'No thanks' });
const opacity = (element: ReturnType<typeof agree>) =>
  StyleSheet.flatten(element.props.style).opacity;

async function toggle(keys: string[]) {
  for (const key of keys) {
    const { label } = STATEMENTS.find((s) => s.key === key) as (typeof STATEMENTS)[number];
    await fireEvent.press(screen.getByRole('checkbox', { name: label }));
  }
}

beforeEach(() => {
  onAgree.mockReset();
  onDecline.mockReset();
});

it('draws the texts in order, with a thin line between rows but not after the last', async () => {
  await render(page());
  const texts = screen.getAllByText(/./).map((t) => t.props.children);
  expect(texts).toEqual([
    'Step 9',
    'Before anything',
    'Please confirm each of these:',
    'First statement.',
    'Second statement.',
    'Third statement.',
    'Yes · Continue',
    'No thanks',
  ]);
  const dividers = screen
    .getAllByRole('checkbox')
    .map((row) => StyleSheet.flatten(row.props.style).borderBottomColor ?? null);
  expect(dividers).toEqual([Colors.border, Colors.border, null]);
});

it.each<[string, string[], boolean]>([
  ['nothing ticked', [], false],
  ['two of three', ['a', 'c'], false],
  ['all three', ['c', 'a', 'b'], true],
  ['all three, then one unticked', ['a', 'b', 'c', 'b'], false],
  ['one unticked and ticked again', ['a', 'b', 'c', 'b', 'b'], true],
])('with %s the agreement is enabled: %p', async (_name, taps, enabled) => {
  await render(page());
  await toggle(taps);
  await fireEvent.press(agree());
  expect(onAgree).toHaveBeenCalledTimes(enabled ? 1 : 0);
  expect(opacity(agree())).toBe(enabled ? undefined : 0.5);
  // The way out needs no ticks.
  await fireEvent.press(decline());
  expect(onDecline).toHaveBeenCalledTimes(1);
});

it('while saving reads "Saving…", both buttons are inert at half opacity, and the ticks stay', async () => {
  await render(page());
  await toggle(['a', 'b', 'c']);
  await screen.rerender(page(true));
  expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
  expect(decline()).toBeDisabled();
  expect([opacity(agree()), opacity(decline())]).toEqual([0.5, 0.5]);
  await fireEvent.press(agree());
  await fireEvent.press(decline());
  expect(onAgree).not.toHaveBeenCalled();
  expect(onDecline).not.toHaveBeenCalled();

  // A failed save hands the page back as it was.
  await screen.rerender(page(false));
  expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(3);
  await fireEvent.press(agree());
  expect(onAgree).toHaveBeenCalledTimes(1);
});
