/*
 * Checks the persona tab from its small helper functions up to the tile list, the create form and
 * the long-press dialogs. The API, router and alert are mocked; each test renders the screen, lets
 * the list load and then compares the calls and navigation its presses cause. Three fixed personas
 * are the usual list, and each stands for a different tile status. Dialogs are not drawn: their
 * buttons are read from the recorded alert call and their handlers are run directly. Leaving the
 * tab is simulated through `mockFocus`, which the router mock fills in when the focus effect runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import PersonasScreen, {
  initials,
  routeToCapture,
  TILE_GRADIENTS,
  tileGradient,
  tileStatus,
} from '../(tabs)/personas';
import type { Persona } from '../../lib/api';
import { pressAndLeavePending } from '../../components/testing/pendingPress';
import type { AlertButton } from '../../lib/platform/alert';

const mockPush = jest.fn();
const mockShowAlert = jest.fn();
const mockApi = {
  listPersonas: jest.fn(),
  createPersona: jest.fn(),
  createSelfPersona: jest.fn(),
  updatePersona: jest.fn(),
  activatePersona: jest.fn(),
  deletePersona: jest.fn(),
};

// Focus runs with the mount; `mockFocus.blur()` stands for the user going to another tab.
const mockFocus = { blur: () => {} };
// The factory is lifted above the imports, so `react` is fetched inside it, and the outer mocks
// are reached through functions that run later.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    router: { push: (...a: unknown[]) => mockPush(...a) },
    useFocusEffect: (effect: () => void | (() => void)) =>
      useEffect(() => {
        const cleanup = effect();
        // Keeps the cleanup of the latest focus effect so that a test can run it while the screen
        // stays mounted, as happens on a tab change. An effect without a cleanup is accepted.
        mockFocus.blur = () => cleanup?.();
        return cleanup;
      }, [effect]),
  };
});
jest.mock('../../lib/platform/alert', () => ({
  showAlert: (...a: unknown[]) => mockShowAlert(...a),
}));
jest.mock('../../lib/api', () => ({
  get api() {
    return mockApi;
  },
}));

/**
 * Fills in a complete persona; a test passes just the fields that matter to it, and these win over
 * the defaults.
 */
const persona = (over: Partial<Persona>): Persona => ({
  id: 'p',
  name: 'Amma',
  mode: 'avatar',
  hasCapture: false,
  isActive: false,
  isDefault: false,
  ...over,
});

/**
 * The three cover the tile statuses in list order: already active, capture still to be made, and
 * ready to talk.
 */
const DEFAULT = persona({ id: 'd', name: 'TAVREN', mode: 'icon', isActive: true, isDefault: true });
const AMMA = persona({ id: 'a', name: 'Amma', mode: 'avatar' });
const NANNA = persona({ id: 'n', name: 'Nanna', mode: 'video', hasCapture: true });

const settle = () => act(async () => {});

/** The buttons of the last dialog, by their text. */
function dialogButtons(): Record<string, AlertButton> {
  // Takes the most recent alert at the time of the call, so it has to be called after the dialog
  // has opened.
  const buttons = (mockShowAlert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  return Object.fromEntries(buttons.map((b) => [b.text, b]));
}

// Clearing removes the recorded calls but not the replies set by an earlier test, so the usual
// replies are set again here. Tests that create or update a persona provide their own.
beforeEach(() => {
  jest.clearAllMocks();
  mockApi.listPersonas.mockResolvedValue([DEFAULT, AMMA, NANNA]);
  mockApi.activatePersona.mockResolvedValue({});
  mockApi.deletePersona.mockResolvedValue({});
});

describe('tile pieces', () => {
  // The name is trimmed and its first two code points are upper-cased; 'ravi kumar' gives 'RA',
  // not one letter per word. The emoji takes two UTF-16 units, so cutting by string index would
  // lose the 'S'. The Telugu name shows that code points count, since its second letter is taken
  // without the sign that follows it.
  it.each([
    ['amma', 'AM'],
    ['  amma  ', 'AM'],
    ['x', 'X'],
    ['ravi kumar', 'RA'],
    ['ఆమ్మ', 'ఆమ'],
    ['😀smile', '😀S'],
  ])('initials of %j are %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  // Being active comes first, even when the capture is missing. An icon persona needs no capture,
  // so it is ready at once.
  it.each([
    [{ isActive: true, mode: 'avatar', hasCapture: false }, '● Active'],
    [{ isActive: true, mode: 'icon', hasCapture: false }, '● Active'],
    [{ isActive: false, mode: 'icon', hasCapture: false }, 'Talk →'],
    [{ isActive: false, mode: 'video', hasCapture: true }, 'Talk →'],
    [{ isActive: false, mode: 'avatar', hasCapture: false }, 'Tap to finish setup'],
    [{ isActive: false, mode: 'video', hasCapture: false }, 'Tap to finish setup'],
  ] as const)('status of %j reads %j', (state, expected) => {
    expect(tileStatus(state)).toBe(expected);
  });

  it('takes gradients by position, the seventh tile taking the second again', () => {
    expect([0, 1, 2, 3, 4].map(tileGradient)).toEqual(TILE_GRADIENTS);
    // Positions wrap around after five gradients: 5 takes index 0 again and 6 takes index 1.
    expect(tileGradient(5)).toBe(TILE_GRADIENTS[0]);
    expect(tileGradient(6)).toBe(TILE_GRADIENTS[1]);
    // Joined to strings because a set compares arrays by identity, which would count two equal
    // gradients as different.
    expect(new Set(TILE_GRADIENTS.map((g) => g.join())).size).toBe(5);
  });

  it('routes only photo and video personas to consent', () => {
    // Comes before the video case, so that "not called" is checked while the mock has no calls
    // yet.
    routeToCapture({ id: 'i', name: 'Icon', mode: 'icon' });
    expect(mockPush).not.toHaveBeenCalled();
    routeToCapture({ id: 'v', name: 'Nanna', mode: 'video' });
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/persona-consent',
      params: { personaId: 'v', name: 'Nanna', mode: 'video' },
    });
  });
});

describe('the list', () => {
  it('shows a tile per persona in order with its status, then "New persona"', async () => {
    // Keeps the list request open, so that the loading text can be checked before the personas
    // arrive.
    let answer: (list: Persona[]) => void = () => {};
    mockApi.listPersonas.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await render(<PersonasScreen />);
    expect(screen.getByText('Loading…')).toBeTruthy();
    await act(async () => answer([DEFAULT, AMMA, NANNA]));
    expect(screen.queryByText('Loading…')).toBeNull();
    // `getByTestId` throws when a tile is missing, so the lookups themselves do the checking.
    expect(
      ['persona-tile-0', 'persona-tile-1', 'persona-tile-2'].map((id) => screen.getByTestId(id)),
    ).toHaveLength(3);
    // `getByText` also fails on several matches, so each status is shown on just one of the three
    // tiles.
    expect(screen.getByText('● Active')).toBeTruthy();
    expect(screen.getByText('Tap to finish setup')).toBeTruthy();
    expect(screen.getByText('Talk →')).toBeTruthy();
    // The circle is drawn for the eye only; the tile's own text names it.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('TA', hidden)).toBeTruthy();
    expect(screen.getByText('NA', hidden)).toBeTruthy();
    // Only capture personas carry a badge.
    expect(screen.getByText('🎬', hidden)).toBeTruthy();
    // Amma is the one photo persona. The default persona is an icon and must not add a second
    // badge.
    expect(screen.getAllByText('\u{1F5BC}\u{FE0F}', hidden)).toHaveLength(1);
  });

  // A failed load ends in the same view as an empty list, so the user can still create a persona.
  it.each([
    ['empty', () => mockApi.listPersonas.mockResolvedValue([])],
    ['failed', () => mockApi.listPersonas.mockRejectedValue(new Error('offline'))],
  ])('an %s first load leaves only "New persona"', async (_how, arrange) => {
    arrange();
    await render(<PersonasScreen />);
    await settle();
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(screen.queryByTestId('persona-tile-0')).toBeNull();
    expect(screen.getByRole('button', { name: 'New persona' })).toBeTruthy();
  });

  it('a tap restarts setup for a persona without a capture, and switches to the others', async () => {
    await render(<PersonasScreen />);
    await settle();
    // Amma has no capture, so the tap leads to consent and must not activate her.
    await fireEvent.press(screen.getByTestId('persona-tile-1'));
    expect(mockApi.activatePersona).not.toHaveBeenCalled();
    expect(mockPush).toHaveBeenLastCalledWith({
      pathname: '/persona-consent',
      params: { personaId: 'a', name: 'Amma', mode: 'avatar' },
    });
    // The default persona is already active, yet a tap on it still calls activate and opens the
    // home tab.
    for (const [tile, id] of [
      ['persona-tile-2', 'n'],
      ['persona-tile-0', 'd'],
    ]) {
      await fireEvent.press(screen.getByTestId(tile));
      expect(mockApi.activatePersona).toHaveBeenLastCalledWith(id);
      expect(mockPush).toHaveBeenLastCalledWith('/(tabs)');
    }
  });

  // A null tile selects the route through the create form. `as const` keeps the method names
  // literal, so that they can index `mockApi`.
  it.each([
    ['a switch', 'persona-tile-2', 'activatePersona'],
    ['a new persona', null, 'createPersona'],
  ] as const)(
    '%s answered after the user left the tab opens nothing',
    async (_what, tile, call) => {
      let land: (value: unknown) => void = () => {};
      mockApi[call].mockReturnValue(new Promise((resolve) => (land = resolve)));
      await render(<PersonasScreen />);
      await settle();
      if (tile) {
        await pressAndLeavePending(screen.getByTestId(tile));
      } else {
        await fireEvent.press(screen.getByRole('button', { name: 'New persona' }));
        await fireEvent.changeText(screen.getByLabelText('Name'), 'Nani');
        await pressAndLeavePending(screen.getByRole('button', { name: 'Create' }));
      }
      // Leaving comes before the reply. The screen is still mounted at this point, so checking for
      // an unmount would not be enough to hold back the navigation.
      await act(async () => mockFocus.blur());
      await act(async () => land(persona({ id: 'x', name: 'Nani' })));
      // Shows that the request really went out, so the missing navigation is due to leaving the
      // tab.
      expect(mockApi[call]).toHaveBeenCalledTimes(1);
      expect(mockPush).not.toHaveBeenCalled();
    },
  );

  // The message of the error is shown when it has one; an empty one is replaced by the general
  // text.
  it.each([
    [new Error('Persona not found.'), 'Persona not found.'],
    [new Error(''), 'Try again in a moment.'],
  ])('a failed switch alerts and stays', async (error, message) => {
    mockApi.activatePersona.mockRejectedValue(error);
    await render(<PersonasScreen />);
    await settle();
    await fireEvent.press(screen.getByTestId('persona-tile-2'));
    expect(mockShowAlert).toHaveBeenCalledWith('Could not switch', message);
    expect(mockPush).not.toHaveBeenCalled();
  });
});

describe('the create form', () => {
  // Matches by the start of the label, so the lookup does not depend on what follows "Create".
  const create = () => screen.getByRole('button', { name: /^Create/ });

  it('needs a name, sends it trimmed with the chosen mode, then goes to consent', async () => {
    mockApi.createPersona.mockResolvedValue(persona({ id: 'new', name: 'Amma', mode: 'video' }));
    await render(<PersonasScreen />);
    await settle();
    expect(screen.queryByTestId('persona-form')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'New persona' }));
    expect(create()).toBeDisabled();
    // Spaces alone count as no name, because the button goes by the trimmed text.
    await fireEvent.changeText(screen.getByLabelText('Name'), '   ');
    expect(create()).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Name'), '  Amma  ');
    expect(create()).toBeEnabled();
    // The photo mode is preselected, so a user who picks nothing still sends a valid mode.
    expect(screen.getByRole('radio', { checked: true })).toHaveTextContent(/Photo Avatar/);
    await fireEvent.press(screen.getByRole('radio', { name: /Real Video/ }));
    await fireEvent.press(create());
    expect(mockApi.createPersona).toHaveBeenCalledWith('Amma', 'video');
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/persona-consent',
      params: { personaId: 'new', name: 'Amma', mode: 'video' },
    });
    // Completed: the form is gone and starts afresh next time.
    expect(screen.queryByTestId('persona-form')).toBeNull();
    // Opening the form again shows whether the name and the mode were reset, not merely hidden
    // with the form.
    await fireEvent.press(screen.getByRole('button', { name: 'New persona' }));
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('');
    expect(screen.getByRole('radio', { checked: true })).toHaveTextContent(/Photo Avatar/);
  });

  it('in AI Soul mode changes the own persona’s look instead, even after "New persona"', async () => {
    // Opening this mode fetches the user's own persona first; its id is what the later update has
    // to use.
    mockApi.createSelfPersona.mockResolvedValue({ id: 'self' });
    mockApi.updatePersona.mockResolvedValue(
      persona({ id: 'self', name: 'My AI Soul', mode: 'video' }),
    );
    await render(<PersonasScreen />);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: /I want my AI Soul/ }));
    expect(screen.getByText('Capturing: My AI Soul')).toBeTruthy();
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(create()).toBeEnabled();
    // With the self form open, this button must not switch to an ordinary persona, or the save
    // would create a new one.
    await fireEvent.press(screen.getByRole('button', { name: 'New persona' }));
    expect(screen.getByText('Capturing: My AI Soul')).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: /Real Video/ }));
    await fireEvent.press(create());
    expect(mockApi.createPersona).not.toHaveBeenCalled();
    expect(mockApi.updatePersona).toHaveBeenCalledWith('self', { mode: 'video' });
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/persona-consent',
      params: { personaId: 'self', name: 'My AI Soul', mode: 'video' },
    });
    // The single call is the first load: neither opening the self form nor saving it fetches the
    // list again.
    expect(mockApi.listPersonas).toHaveBeenCalledTimes(1);
  });

  it('"Cancel" clears the self mode, the name and the mode', async () => {
    mockApi.createSelfPersona.mockResolvedValue({ id: 'self' });
    await render(<PersonasScreen />);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: /I want my AI Soul/ }));
    await fireEvent.press(screen.getByRole('radio', { name: /Real Video/ }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('persona-form')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'New persona' }));
    // The name field is absent in self mode, so its return shows that the mode was left.
    expect(screen.getByLabelText('Name')).toBeTruthy();
    expect(create()).toBeDisabled();
    expect(screen.getByRole('radio', { checked: true })).toHaveTextContent(/Photo Avatar/);
  });

  it.each([
    ['create', new Error('The name is too long.'), 'The name is too long.'],
    ['create', new Error(''), 'Try again in a moment.'],
  ])('a failed %s alerts and keeps the form', async (_what, error, message) => {
    mockApi.createPersona.mockRejectedValue(error);
    await render(<PersonasScreen />);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'New persona' }));
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Amma');
    await fireEvent.press(create());
    expect(mockShowAlert).toHaveBeenCalledWith('Could not save', message);
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('Amma');
    // The button works again after the failure, and the name is kept, so the user can retry
    // without typing.
    expect(create()).toBeEnabled();
    expect(mockPush).not.toHaveBeenCalled();
  });

  it('a failed AI Soul call alerts and shows no form', async () => {
    // The form opens only after this call succeeds. When it fails there is no persona to change,
    // so the alert is all that appears.
    mockApi.createSelfPersona.mockRejectedValue(new Error(''));
    await render(<PersonasScreen />);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: /I want my AI Soul/ }));
    expect(mockShowAlert).toHaveBeenCalledWith('Could not start', 'Try again in a moment.');
    expect(screen.queryByTestId('persona-form')).toBeNull();
  });
});

describe('long press', () => {
  it('on the default persona offers a reset, which calls delete and reloads whatever happens', async () => {
    await render(<PersonasScreen />);
    await settle();
    await fireEvent(screen.getByTestId('persona-tile-0'), 'longPress');
    const [title, message, buttons] = mockShowAlert.mock.calls[0];
    expect([title, message]).toEqual([
      'This is your default persona',
      "It can't be deleted, but you can reset its capture from here.",
    ]);
    // Compares text and style in order, so that the erasing button stays marked as destructive and
    // cancel comes first.
    expect((buttons as AlertButton[]).map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Reset', 'destructive'],
    ]);
    // Set after the dialog has opened but before its button is pressed, so the failure hits the
    // reset itself.
    mockApi.deletePersona.mockRejectedValue(new Error('offline'));
    await act(async () => dialogButtons().Reset.onPress?.());
    expect(mockApi.deletePersona).toHaveBeenCalledWith('d');
    // The first load plus one reload, although the delete call failed. The default tile remains in
    // either case.
    expect(mockApi.listPersonas).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('persona-tile-0')).toBeTruthy();
  });

  it('on another persona offers a delete that removes the tile at once', async () => {
    await render(<PersonasScreen />);
    await settle();
    await fireEvent(screen.getByTestId('persona-tile-1'), 'longPress');
    const [title, message, buttons] = mockShowAlert.mock.calls[0];
    expect([title, message]).toEqual([
      'Delete this persona?',
      "Amma's voice, photo, and video data will be permanently erased.",
    ]);
    expect((buttons as AlertButton[]).map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // Pressing the tile only opened the dialog; the delete is sent once its button handler runs.
    await act(async () => dialogButtons().Delete.onPress?.());
    expect(mockApi.deletePersona).toHaveBeenCalledWith('a');
    expect(screen.queryByText('Amma')).toBeNull();
    // A delete that went through is not reloaded.
    expect(mockApi.listPersonas).toHaveBeenCalledTimes(1);
  });

  it('a failed delete reloads, so the tile comes back, with no message', async () => {
    // Holds the delete open, so that the list can be checked between the press and the failure.
    let fail: (e: Error) => void = () => {};
    mockApi.deletePersona.mockReturnValue(new Promise((_r, rej) => (fail = rej)));
    await render(<PersonasScreen />);
    await settle();
    await fireEvent(screen.getByTestId('persona-tile-1'), 'longPress');
    // Keeps what the handler returns so that it can be awaited later. Awaiting it in the first
    // `act` would hang, because the delete has not been settled yet.
    let pressed: unknown;
    await act(() => {
      pressed = dialogButtons().Delete.onPress?.();
    });
    // The tile is gone while the request is still open, so the removal does not wait for the
    // server.
    expect(screen.queryByText('Amma')).toBeNull();
    await act(async () => {
      fail(new Error('offline'));
      // Waits for the handler to finish inside `act`, so that the reload it starts is covered
      // before the checks below.
      await pressed;
    });
    expect(mockApi.listPersonas).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Amma')).toBeTruthy();
    // The one alert is the delete question itself; the failure adds none.
    expect(mockShowAlert).toHaveBeenCalledTimes(1);
  });
});
