import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BodyScroll } from '../WholeScreenScroll';

describe('BodyScroll', () => {
  test.each([
    ['its own scroller', false],
    ['plain content on a short window', true],
  ])('as %s it keeps the group role and name of the list', async (_name, short) => {
    await render(
      <BodyScroll short={short} accessibilityRole="radiogroup" accessibilityLabel="Voices">
        <Text>Asha</Text>
      </BodyScroll>,
    );
    expect(screen.getByLabelText('Voices').props.accessibilityRole).toBe('radiogroup');
    expect(screen.getByText('Asha')).toBeTruthy();
  });
});
