import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import type { TestInstance } from 'test-renderer';
import { type EdgeInsets, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import TabsLayout from '../(tabs)/_layout';

jest.mock('../../lib/platform/secureStorage', () => ({
  SecureStorage: {
    getItem: jest.fn(async () => null),
    setItem: jest.fn(async () => {}),
    deleteItem: jest.fn(async () => {}),
  },
}));
jest.mock('../../lib/api', () => ({
  api: { getSettings: jest.fn(() => new Promise(() => {})) },
}));

type Flat = Record<string, unknown>;
const flat = (node: TestInstance): Flat => (StyleSheet.flatten(node.props.style) ?? {}) as Flat;

/** The nearest host view above `node` whose style sets `key`. */
function ancestorWith(node: TestInstance, key: string): Flat {
  for (let at: TestInstance | null = node.parent; at; at = at.parent) {
    if (typeof at.type === 'string' && flat(at)[key] !== undefined) return flat(at);
  }
  throw new Error(`no ancestor styles ${key}`);
}

/** The tabs as a phone with the given navigation-bar inset and screen width would lay them out. */
async function renderTabs(bottom: number, width = 412) {
  const insets: EdgeInsets = { top: 24, left: 0, right: 0, bottom };
  await renderRouter(
    {
      '(tabs)/_layout': () => (
        <SafeAreaInsetsContext.Provider value={insets}>
          <TabsLayout />
        </SafeAreaInsetsContext.Provider>
      ),
      '(tabs)/index': () => <Text>home screen</Text>,
      '(tabs)/chat': () => <Text>chat screen</Text>,
      '(tabs)/personas': () => <Text>personas screen</Text>,
      '(tabs)/more': () => <Text>more screen</Text>,
    },
    { initialUrl: '/' },
  );
  // The navigators learn the screen size from the layout of their containers.
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width, height: 892 } } };
  for (const view of screen.container.queryAll((n) => typeof n.props.onLayout === 'function')) {
    await act(async () => {
      await fireEvent(view, 'layout', layout);
    });
  }
  return screen.getByText('Home');
}

describe('TabsLayout', () => {
  it.each([
    ['gesture navigation (no inset)', 0, 72, 16],
    ['a 48-unit navigation bar', 48, 120, 64],
  ])('keeps the bar above %s', async (_name, bottom, height, paddingBottom) => {
    const label = await renderTabs(bottom);
    const bar = ancestorWith(label, 'borderTopColor');
    expect(bar).toMatchObject({ height, paddingBottom });
  });

  it('puts labels below the icons on a wide screen, at a readable size', async () => {
    const label = await renderTabs(48, 1280);
    // A tab whose icon and label sit side by side lays them out in a row.
    expect(ancestorWith(label, 'flexDirection').flexDirection).toBe('column');
    for (const name of ['Home', 'Chat', 'Personas', 'More']) {
      expect(flat(screen.getByText(name)).fontSize).toBeGreaterThanOrEqual(12);
    }
  });
});
