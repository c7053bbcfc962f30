import { actingKey, arrowStep, radioKeyTarget } from '../webKeys';

const TONES = ['warm', 'bold', 'strict'] as const;

describe('radio group keys', () => {
  test.each([
    // key, on, selects
    [' ', 'bold', 'bold'],
    ['Spacebar', 'warm', 'warm'],
    ['ArrowDown', 'warm', 'bold'],
    ['ArrowRight', 'bold', 'strict'],
    ['ArrowDown', 'strict', 'warm'],
    ['ArrowUp', 'warm', 'strict'],
    ['ArrowLeft', 'bold', 'warm'],
  ])('%j on %s selects %s', (key, on, selects) => {
    expect(radioKeyTarget(key, TONES, on)).toBe(selects);
  });

  test.each(['Enter', 'Tab', 'a', 'Delete', 'Home'])('%j is not the group’s key', (key) => {
    expect(radioKeyTarget(key, TONES, 'bold')).toBeNull();
  });

  test('an arrow from a radio no longer in the list lands on an end, never outside', () => {
    expect(radioKeyTarget('ArrowDown', TONES, 'gone' as never)).toBe('warm');
    expect(radioKeyTarget('ArrowUp', TONES, 'gone' as never)).toBe('strict');
  });

  test('an empty group selects nothing on an arrow', () => {
    expect(radioKeyTarget('ArrowDown', [], 'x')).toBeNull();
  });

  test('numbers work as values: looks are chosen by their index', () => {
    expect(radioKeyTarget('ArrowRight', [0, 1, 2, 3], 3)).toBe(0);
    expect(radioKeyTarget('ArrowLeft', [0, 1, 2, 3], 0)).toBe(3);
  });

  test.each([
    ['ArrowUp', -1],
    ['ArrowLeft', -1],
    ['ArrowDown', 1],
    ['ArrowRight', 1],
    ['PageDown', 0],
  ] as const)('%s steps %d', (key, step) => {
    expect(arrowStep(key)).toBe(step);
  });
});

describe('keys a focused control acts on', () => {
  test.each([
    [' ', 'space'],
    ['Spacebar', 'space'],
    ['Delete', 'delete'],
    ['Backspace', 'delete'],
    ['Enter', null],
    ['d', null],
  ] as const)('%j is %s', (key, which) => {
    expect(actingKey(key)).toBe(which);
  });
});
