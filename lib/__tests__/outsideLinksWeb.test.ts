// Whether the web page now shown came from a link from outside the app (which must never switch
// the microphone on) or from a move inside it. The module notes the history's length when it is
// first run, so each case loads it afresh with the page as it was at the start.
const g = globalThis as unknown as Record<string, unknown>;

interface Page {
  loadedWith: string | null;
  startLength: number;
  href: string;
  length: number;
}

function openedFromOutsideOn(page: Page): boolean {
  const history = { length: page.startLength };
  const location = { href: page.loadedWith ?? page.href };
  g.window = { history, location };
  g.performance = {
    getEntriesByType: (type: string) =>
      type === 'navigation' && page.loadedWith !== null ? [{ name: page.loadedWith }] : [],
  };
  let check: () => boolean = () => {
    throw new Error('not loaded');
  };
  jest.isolateModules(() => {
    jest.doMock('react-native', () => ({ Platform: { OS: 'web' } }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded afresh per case
    check = (require('../outsideLinks') as typeof import('../outsideLinks')).openedFromOutside;
  });
  // What happened between the start and the check: the router moved or replaced the address.
  history.length = page.length;
  location.href = page.href;
  return check();
}

const realPerformance = globalThis.performance;
afterEach(() => {
  delete g.window;
  g.performance = realPerformance;
});

const LINK = 'http://127.0.0.1:8080/chat?autoListen=true';

it.each<[string, boolean, Page]>([
  [
    'still on the address the page was loaded with',
    true,
    { loadedWith: LINK, startLength: 1, href: LINK, length: 1 },
  ],
  [
    'the start-up gate replaced the address before the screen mounted',
    true,
    { loadedWith: LINK, startLength: 1, href: 'http://127.0.0.1:8080/', length: 1 },
  ],
  [
    'the app moved to the screen itself (a new history entry)',
    false,
    {
      loadedWith: 'http://127.0.0.1:8080/',
      startLength: 1,
      href: LINK,
      length: 2,
    },
  ],
  [
    'nothing tells how the page was opened',
    true,
    { loadedWith: null, startLength: 1, href: LINK, length: 3 },
  ],
])('%s → opened from outside: %s', (_name, outside, page) => {
  expect(openedFromOutsideOn(page)).toBe(outside);
});
