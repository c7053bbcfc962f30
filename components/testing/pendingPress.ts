// A press resolves only once its handler does (its promise is the press's own). For a handler
// that stays pending (a recording, a request the test holds back), start the press and leave it
// running; React ends the press's act over a few turns of the event loop, and the test's next act
// must not overlap it.
import { fireEvent } from '@testing-library/react-native';

const realTimers = jest.requireActual<typeof import('timers')>('timers');

export async function pressAndLeavePending(element: Parameters<typeof fireEvent.press>[0]) {
  void fireEvent.press(element);
  for (let turn = 0; turn < 10; turn++) {
    await new Promise((resolve) => realTimers.setImmediate(resolve));
  }
}
