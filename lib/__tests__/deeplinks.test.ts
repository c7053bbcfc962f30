import {
  DEEP_LINK_APPS,
  detectInstalledApps,
  encodeQuery,
  openAction,
  openAppRequest,
  openDeepLink,
  WEB_SEARCH_URLS,
  webOfferText,
} from '../deeplinks';
import { canOpenURL, openURL } from '../platform/linking';

jest.mock('../platform/linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));

const probe = canOpenURL as jest.MockedFunction<typeof canOpenURL>;
const open = openURL as jest.MockedFunction<typeof openURL>;

const scheme = (url: string) => url.slice(0, url.indexOf(':'));

/** A phone with apps for `installed` schemes; some probes or openings may fail. */
function phone({
  installed = [] as string[],
  probeFails = [] as string[],
  openFails = [] as string[],
} = {}) {
  probe.mockImplementation(async (url) => {
    if (probeFails.includes(scheme(url))) throw new Error('probe failed');
    return installed.includes(scheme(url));
  });
  open.mockImplementation(async (url) => {
    if (openFails.includes(scheme(url))) throw new Error('activity not found');
  });
}

const probed = () => probe.mock.calls.map(([url]) => url);
const opened = () => open.mock.calls.map(([url]) => url);

beforeEach(() => {
  probe.mockReset();
  open.mockReset();
});

describe('openDeepLink', () => {
  it.each([
    {
      name: 'zomato missing falls back to swiggy',
      app: 'zomato',
      query: 'biryani',
      installed: ['swiggy'],
      opens: 'swiggy://search?query=biryani',
      probes: ['zomato://search?query=biryani', 'swiggy://search?query=biryani'],
    },
    {
      name: 'the ride URL keeps its brackets and encodes the query',
      app: 'uber',
      query: 'Banjara Hills, Road 12',
      installed: ['uber'],
      opens:
        'uber://?action=setPickup&pickup=my_location&dropoff[formatted_address]=Banjara%20Hills%2C%20Road%2012',
      probes: [
        'uber://?action=setPickup&pickup=my_location&dropoff[formatted_address]=Banjara%20Hills%2C%20Road%2012',
      ],
    },
    {
      name: 'ola ignores the query',
      app: 'ola',
      query: 'Airport, Terminal 2',
      installed: ['olacabs'],
      opens: 'olacabs://app/launch',
      probes: ['olacabs://app/launch'],
    },
    {
      name: 'ola missing falls back to uber with the query',
      app: 'ola',
      query: 'Gachibowli',
      installed: ['uber'],
      opens: 'uber://?action=setPickup&pickup=my_location&dropoff[formatted_address]=Gachibowli',
      probes: [
        'olacabs://app/launch',
        'uber://?action=setPickup&pickup=my_location&dropoff[formatted_address]=Gachibowli',
      ],
    },
    {
      name: 'whatsapp has no stand-in',
      app: 'whatsapp',
      query: 'hi amma',
      installed: ['spotify', 'swiggy'],
      opens: null,
      probes: ['whatsapp://send?text=hi%20amma'],
    },
    {
      name: 'an unknown app probes nothing',
      app: 'rapido',
      query: 'home',
      installed: ['uber', 'olacabs'],
      opens: null,
      probes: [],
    },
  ])('$name', async ({ app, query, installed, opens, probes }) => {
    phone({ installed });
    await expect(openDeepLink(app, query)).resolves.toBe(opens !== null);
    expect(opened()).toEqual(opens === null ? [] : [opens]);
    expect(probed()).toEqual(probes);
  });

  it('an opening that fails moves on to the next app of the category', async () => {
    phone({ installed: ['zomato', 'swiggy'], openFails: ['zomato'] });
    await expect(openDeepLink('zomato', 'dosa')).resolves.toBe(true);
    expect(opened()).toEqual(['zomato://search?query=dosa', 'swiggy://search?query=dosa']);
  });

  it('a probe that fails counts as an app that cannot be opened', async () => {
    phone({ installed: ['swiggy', 'zomato'], probeFails: ['swiggy'] });
    await expect(openDeepLink('swiggy', 'idli')).resolves.toBe(true);
    expect(opened()).toEqual(['zomato://search?query=idli']);
  });

  it('answers false when every candidate fails to open', async () => {
    phone({ installed: ['uber', 'olacabs'], openFails: ['uber', 'olacabs'] });
    await expect(openDeepLink('uber', 'x')).resolves.toBe(false);
    expect(opened()).toHaveLength(2);
  });

  it('a query that is not valid text fails the call and opens nothing', async () => {
    phone({ installed: ['spotify'] });
    await expect(openDeepLink('spotify', 'song \uD800')).rejects.toThrow(URIError);
    expect(probed()).toEqual([]);
    expect(opened()).toEqual([]);
  });
});

describe('encodeQuery', () => {
  it.each([
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['a b', 'a%20b'],
    ['&=?/#+,;:@$', '%26%3D%3F%2F%23%2B%2C%3B%3A%40%24'],
    ['[x]', '%5Bx%5D'],
    ['café', 'caf%C3%A9'],
    ['బిర్యానీ', '%E0%B0%AC%E0%B0%BF%E0%B0%B0%E0%B1%8D%E0%B0%AF%E0%B0%BE%E0%B0%A8%E0%B1%80'],
    ['😀', '%F0%9F%98%80'],
  ])('%p → %p', (query, encoded) => {
    expect(encodeQuery(query)).toBe(encoded);
  });
});

describe('detectInstalledApps', () => {
  it('a phone with none of the apps answers all six with false', async () => {
    phone();
    await expect(detectInstalledApps()).resolves.toEqual({
      uber: false,
      ola: false,
      swiggy: false,
      zomato: false,
      whatsapp: false,
      spotify: false,
    });
  });

  it('probes each test URL; a failing probe answers false', async () => {
    phone({ installed: ['uber', 'whatsapp', 'spotify'], probeFails: ['spotify'] });
    const found = await detectInstalledApps();
    expect(found).toEqual({
      uber: true,
      ola: false,
      swiggy: false,
      zomato: false,
      whatsapp: true,
      spotify: false,
    });
    expect(probed().sort()).toEqual(DEEP_LINK_APPS.map((a) => a.testUrl).sort());
  });

  it('runs all probes at the same time', async () => {
    const answers: ((can: boolean) => void)[] = [];
    probe.mockImplementation(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    const result = detectInstalledApps();
    await Promise.resolve();
    // Every probe is under way before any has answered.
    expect(answers).toHaveLength(DEEP_LINK_APPS.length);
    answers.forEach((answer, i) => answer(i === 2));
    await expect(result).resolves.toMatchObject({ swiggy: true, uber: false });
  });
});

describe('openAction', () => {
  it.each([
    {
      name: 'a call opens the dialler with the number',
      action: { app: 'call', query: 'Amma', phone: '+919876543210' },
      installed: ['tel'],
      opened: ['tel:+919876543210'],
      answer: true,
    },
    {
      name: 'a call without a number opens nothing',
      action: { app: 'call', query: 'Amma' },
      installed: ['tel'],
      opened: [],
      answer: false,
    },
    {
      name: 'a number that is not only digits opens nothing',
      action: { app: 'call', query: 'Amma', phone: '100&x=1' },
      installed: ['tel'],
      opened: [],
      answer: false,
    },
    {
      name: 'a phone without a dialler opens nothing',
      action: { app: 'call', query: 'Amma', phone: '100' },
      installed: [],
      opened: [],
      answer: false,
    },
    {
      name: 'another app goes through its table entry',
      action: { app: 'swiggy', query: 'dosa', phone: '100' },
      installed: ['swiggy', 'tel'],
      opened: ['swiggy://search?query=dosa'],
      answer: true,
    },
  ])('$name', async ({ action, installed, opened: expected, answer }) => {
    phone({ installed });
    await expect(openAction(action)).resolves.toBe(answer);
    expect(opened()).toEqual(expected);
  });

  it('a dialler that fails to open answers false', async () => {
    phone({ installed: ['tel'], openFails: ['tel'] });
    await expect(openAction({ app: 'call', query: 'Amma', phone: '100' })).resolves.toBe(false);
  });
});

describe('app requests in a browser', () => {
  it.each([
    [
      'uber',
      'Banjara Hills, Road 12',
      'https://m.uber.com/ul/?action=setPickup&pickup=my_location&dropoff[formatted_address]=Banjara%20Hills%2C%20Road%2012',
    ],
    ['ola', 'Gachibowli', 'https://book.olacabs.com/?drop_name=Gachibowli'],
    ['swiggy', 'biryani', 'https://www.swiggy.com/search?query=biryani'],
    ['zomato', 'dosa & vada', 'https://www.zomato.com/search?q=dosa%20%26%20vada'],
    ['whatsapp', 'on my way', 'https://wa.me/?text=on%20my%20way'],
    ['spotify', 'ఇళయరాజా', `https://open.spotify.com/search/${encodeURIComponent('ఇళయరాజా')}`],
  ])('%s with %p opens %s in a new tab', async (app, query, url) => {
    phone();
    await expect(openAppRequest({ app, query }, true)).resolves.toBeNull();
    expect(opened()).toEqual([url]);
    // Nothing is probed: the website stands in for the app and its fallbacks.
    expect(probed()).toEqual([]);
  });

  it('covers every app of the table and no other', () => {
    expect(Object.keys(WEB_SEARCH_URLS).sort()).toEqual(DEEP_LINK_APPS.map((a) => a.id).sort());
  });

  it('answers the search for a button when the browser blocks the tab', async () => {
    open.mockRejectedValue(new Error('blocked'));
    await expect(openAppRequest({ app: 'swiggy', query: 'biryani' }, true)).resolves.toEqual({
      appId: 'swiggy',
      label: 'Swiggy',
      query: 'biryani',
      url: 'https://www.swiggy.com/search?query=biryani',
    });
  });

  it('opens nothing for an unknown app', async () => {
    phone();
    await expect(openAppRequest({ app: 'netflix', query: 'x' }, true)).resolves.toBeNull();
    expect(opened()).toEqual([]);
  });

  it('on a phone hands the request to the app, falling back within its category', async () => {
    phone({ installed: ['swiggy'] });
    await expect(openAppRequest({ app: 'zomato', query: 'biryani' }, false)).resolves.toBeNull();
    expect(opened()).toEqual(['swiggy://search?query=biryani']);
  });

  it('hands a call to the dialler in a browser too, and offers it as a button', async () => {
    phone({ installed: ['tel'] });
    const offer = await openAppRequest(
      { app: 'call', query: 'Amma', phone: '+919876543210' },
      true,
    );
    expect(opened()).toEqual(['tel:+919876543210']);
    expect(offer).toEqual({
      appId: 'call',
      label: 'Amma',
      query: 'Amma',
      url: 'tel:+919876543210',
    });
    expect(offer && webOfferText(offer)).toBe('Call Amma');
  });

  it('offers no call button for a number that cannot be dialled', async () => {
    phone({ installed: ['tel'] });
    await expect(
      openAppRequest({ app: 'call', query: 'Amma', phone: '12ab' }, true),
    ).resolves.toBeNull();
    expect(opened()).toEqual([]);
  });
});
