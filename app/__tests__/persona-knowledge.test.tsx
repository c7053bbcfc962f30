/*
 * Drives the question screen through a mocked router, alert and API, and checks which answer list
 * is submitted and where the user ends up. Most tests go through `shown`, which sets the questions
 * and renders, and then `answer`, which types, presses the forward button and waits for the
 * result. The mocks are shared by the whole module, so their calls are cleared before each test.
 * Saves that must stay open use a promise settled by hand, which lets a test look at the screen,
 * or unmount it, before the reply lands.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import PersonaKnowledgeScreen, { withAnswer } from '../persona-knowledge';
import { pressAndLeavePending } from '../../components/testing/pendingPress';
import type { AlertButton } from '../../lib/platform/alert';

/**
 * The `mock` prefix is required: Jest lifts the `jest.mock` calls above the imports and lets their
 * factories refer only to outer variables named this way.
 */
const mockReplace = jest.fn();
const mockShowAlert = jest.fn();
const mockApi = { getKnowledgeQuestions: jest.fn(), submitKnowledgeAnswers: jest.fn() };

jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    router: { replace: (...a: unknown[]) => mockReplace(...a) },
    useLocalSearchParams: () => ({ personaId: 'p1', name: 'Amma' }),
    // Focus is reduced to mounting. The effect runs again when its identity changes, so the screen
    // has to pass a stable callback, and a cleanup it returns runs on unmount.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('../../lib/platform/alert', () => ({
  showAlert: (...a: unknown[]) => mockShowAlert(...a),
}));
jest.mock('../../lib/api', () => ({
  // A getter for the same reason as the router wrapper: `mockApi` is looked up on use, not when
  // the factory runs.
  get api() {
    return mockApi;
  },
}));

const SIX = [
  'What did she cook best?',
  'Where did she grow up?',
  'What made her laugh?',
  'What did she always say?',
  'Which songs did she sing?',
  'What would she tell you now?',
];

/**
 * An empty async `act` lets promises that are already settled run their callbacks and applies the
 * state updates that follow.
 */
const settle = () => act(async () => {});
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const field = () => screen.getByPlaceholderText('Type your answer… (optional)');
/**
 * One entry per save call, holding its second argument, the answer list. Comparing the whole
 * result therefore checks the number of saves as well.
 */
const submitted = () => mockApi.submitKnowledgeAnswers.mock.calls.map((call) => call[1]);

async function shown(questions: string[] = SIX) {
  mockApi.getKnowledgeQuestions.mockResolvedValue({ questions });
  await render(<PersonaKnowledgeScreen />);
  await settle();
}

/**
 * Empty text leaves the field untouched, so whatever the screen put there is what gets passed on.
 * The pattern accepts the label of the last question as well as that of the earlier ones.
 */
async function answer(text: string) {
  if (text) await fireEvent.changeText(field(), text);
  await fireEvent.press(button(/^(Next|That's it — finish)$/));
  await settle();
}

/** The buttons of the last dialog, by their text. */
function dialogButtons(): Record<string, AlertButton> {
  // Buttons are the third argument of `showAlert`. With no dialog or no buttons the record is
  // empty.
  const buttons = (mockShowAlert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  return Object.fromEntries(buttons.map((b) => [b.text, b]));
}

beforeEach(() => {
  jest.clearAllMocks();
  mockApi.submitKnowledgeAnswers.mockResolvedValue({});
});

// The answer at the index is replaced and the rest is kept. An index past the end fills the gap
// with empty strings: index 2 on an empty list gives two of them before 'c'.
it.each([
  [[], 0, 'a', ['a']],
  [['a'], 1, '', ['a', '']],
  [['a', 'b'], 0, 'c', ['c', 'b']],
  [[], 2, 'c', ['', '', 'c']],
])('withAnswer(%j, %i, %j) is %j', (answers, index, input, expected) => {
  expect(withAnswer(answers, index, input)).toEqual(expected);
});

it('walks the questions in order, keeps a passed one as an empty answer, and finishes on Home', async () => {
  await shown();
  expect(mockApi.getKnowledgeQuestions).toHaveBeenCalledWith('p1');
  expect(screen.getByText('1 of 6')).toBeTruthy();
  expect(screen.getByText('Tell me about Amma')).toBeTruthy();
  expect(screen.getByText(SIX[0])).toBeTruthy();

  // The empty entries also prove that the field is cleared between questions: nothing is typed for
  // the second one, so a leftover 'Pesarattu' would show up in the submitted list.
  const typed = ['Pesarattu', '', 'Old films', 'Eat first', '', 'Be brave'];
  for (const [i, text] of typed.entries()) {
    expect(screen.getByText(`${i + 1} of 6`)).toBeTruthy();
    expect(screen.getByText(SIX[i])).toBeTruthy();
    // Empty answers are allowed, so the button never waits for typing.
    expect(button(i < 5 ? 'Next' : "That's it — finish")).not.toBeDisabled();
    await answer(text);
  }
  // A single entry means that the six answers went out in one save at the end, not one by one.
  expect(submitted()).toEqual([typed]);
  expect(mockReplace).toHaveBeenCalledWith('/(tabs)');
});

it.each([
  ['after two answers', ['Pesarattu', 'Guntur'], 2],
  ['on the first question', [], 0],
])('"Skip all" %s submits only the answers passed', async (_when, before, reached) => {
  await shown();
  for (const text of before) await answer(text);
  expect(screen.getByText(`${reached + 1} of 6`)).toBeTruthy();
  // Text in the field counts only once the forward button has passed it, so this must be missing
  // from the list below.
  await fireEvent.changeText(field(), 'typed but not passed');
  await fireEvent.press(button('Skip all'));
  await settle();
  // On the first question this expects one save with an empty list, not the absence of a save.
  expect(submitted()).toEqual([before]);
  expect(mockReplace).toHaveBeenCalledWith('/(tabs)');
});

it('disables both ways on while the answers are being saved', async () => {
  // The promise runs its executor at once, so `land` is the real resolver before the screen is
  // rendered.
  let land: (value: unknown) => void = () => {};
  mockApi.submitKnowledgeAnswers.mockReturnValue(new Promise((resolve) => (land = resolve)));
  await shown(SIX.slice(0, 1));
  await fireEvent.changeText(field(), 'Pesarattu');
  await pressAndLeavePending(button("That's it — finish"));
  expect(button('Saving…')).toBeDisabled();
  expect(button('Skip all')).toBeDisabled();
  // The press on the disabled button must not start a second save, which the call count confirms.
  await fireEvent.press(button('Skip all'));
  expect(mockApi.submitKnowledgeAnswers).toHaveBeenCalledTimes(1);
  await act(async () => land({}));
  expect(mockReplace).toHaveBeenCalledWith('/(tabs)');
});

describe('a failed save', () => {
  it('keeps the answers on screen and "Try again" sends the same ones', async () => {
    // Only the first save is rejected. The retry falls back to the resolved value from
    // `beforeEach` and succeeds.
    mockApi.submitKnowledgeAnswers.mockRejectedValueOnce(new Error('Service unavailable'));
    await shown(SIX.slice(0, 3));
    await answer('Pesarattu');
    await answer('Guntur');
    await answer('Old films');
    expect(mockShowAlert).toHaveBeenCalledWith(
      'Could not save your answers',
      'Service unavailable',
      expect.any(Array),
    );
    expect(mockReplace).not.toHaveBeenCalled();
    // Still on the last question with what was typed, and the buttons work again.
    expect(screen.getByText('3 of 3')).toBeTruthy();
    expect(field().props.value).toBe('Old films');
    expect(button("That's it — finish")).not.toBeDisabled();

    await act(async () => dialogButtons()['Try again'].onPress?.());
    expect(submitted()).toEqual([
      ['Pesarattu', 'Guntur', 'Old films'],
      ['Pesarattu', 'Guntur', 'Old films'],
    ]);
    expect(mockReplace).toHaveBeenCalledWith('/(tabs)');
  });

  it('"Skip" lets the answers go and leaves for Home', async () => {
    // Every save in this test is rejected, and the empty message makes the screen use its own
    // fallback text.
    mockApi.submitKnowledgeAnswers.mockRejectedValue(new Error(''));
    await shown();
    await answer('Pesarattu');
    await fireEvent.press(button('Skip all'));
    await settle();
    expect(mockShowAlert.mock.calls[0].slice(0, 2)).toEqual([
      'Could not save your answers',
      'Try again in a moment.',
    ]);
    expect(dialogButtons().Skip.style).toBe('cancel');
    expect(screen.getByText('2 of 6')).toBeTruthy();
    await act(async () => dialogButtons().Skip.onPress?.());
    expect(mockReplace).toHaveBeenCalledWith('/(tabs)');
    // Still the one save from "Skip all": leaving through the dialog does not send the answers
    // again.
    expect(mockApi.submitKnowledgeAnswers).toHaveBeenCalledTimes(1);
  });
});

// The setup is passed as a function so that it runs inside its own test; run in the table, the
// second case would overwrite the first.
it.each([
  ['an empty list', () => mockApi.getKnowledgeQuestions.mockResolvedValue({ questions: [] })],
  ['a failed fetch', () => mockApi.getKnowledgeQuestions.mockRejectedValue(new Error('offline'))],
])('with %s there is nothing to answer and "Finish" sends nothing', async (_what, arrange) => {
  arrange();
  await render(<PersonaKnowledgeScreen />);
  await settle();
  expect(screen.getByText(/There is nothing to answer right now/)).toBeTruthy();
  expect(screen.queryByPlaceholderText('Type your answer… (optional)')).toBeNull();
  // Guards against a counter such as "1 of 0" when there are no questions.
  expect(screen.queryByText(/ of 0$/)).toBeNull();
  await fireEvent.press(button('Finish'));
  await settle();
  expect(mockApi.submitKnowledgeAnswers).not.toHaveBeenCalled();
  expect(mockReplace).toHaveBeenCalledWith('/(tabs)');
});

it('shows only a spinner until the questions arrive', async () => {
  // This promise stays pending, so settling cannot move the screen past loading.
  mockApi.getKnowledgeQuestions.mockReturnValue(new Promise(() => {}));
  await render(<PersonaKnowledgeScreen />);
  await settle();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();
});

it.each([
  ['succeeds', (land: Deferred) => land.resolve({})],
  ['fails', (land: Deferred) => land.reject(new Error('offline'))],
])('a save that %s after the screen was left is not acted on', async (_how, end) => {
  const land = deferred();
  mockApi.submitKnowledgeAnswers.mockReturnValue(land.promise);
  await shown(SIX.slice(0, 1));
  await pressAndLeavePending(button("That's it — finish"));
  // Unmounting has to come before the promise is settled; otherwise the reply would reach a live
  // screen and navigate or alert.
  await screen.unmount();
  await act(async () => end(land));
  expect(mockReplace).not.toHaveBeenCalled();
  expect(mockShowAlert).not.toHaveBeenCalled();
});

type Deferred = ReturnType<typeof deferred>;
function deferred() {
  // The empty functions satisfy the compiler. They are replaced while the promise is being
  // constructed, so the returned pair settles this promise.
  let resolve: (value: unknown) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
