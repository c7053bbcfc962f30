import { BlockedTabError, canOpenURL, openURL } from '../platform/linking/index.web';

const g = globalThis as unknown as Record<string, unknown>;
let location: { href: string };
let opened: unknown[][];
let openAnswer: { opener: unknown } | null;
type Link = {
  href: string;
  target: string;
  rel: string;
  style: Record<string, string>;
  clicked: boolean;
  removed: boolean;
};
let links: Link[];
let created: string[];

beforeEach(() => {
  location = { href: 'http://localhost/' };
  opened = [];
  openAnswer = { opener: 'the page' };
  links = [];
  created = [];
  g.window = {
    open: (...args: unknown[]) => {
      opened.push(args);
      return openAnswer;
    },
    location,
  };
  g.document = {
    createElement: (tag: string) => {
      created.push(tag);
      const link: Link & { click(): void; remove(): void } = {
        href: '',
        target: '',
        rel: '',
        style: {},
        clicked: false,
        removed: false,
        click: () => {
          link.clicked = true;
        },
        remove: () => {
          link.removed = true;
        },
      };
      return link;
    },
    body: { appendChild: (link: Link) => links.push(link) },
  };
});
afterEach(() => {
  delete g.window;
  delete g.document;
});

describe('browser URL opener twin', () => {
  it.each([
    ['https://example.com/x', true],
    ['tel:+919812345678', true],
    ['mailto:a@b.in', true],
    ['uber://?action=setPickup', false],
    ['whatsapp://send?text=hi', false],
    ['not a url', false],
  ])('%s can be opened: %p', async (url, can) => {
    await expect(canOpenURL(url)).resolves.toBe(can);
  });

  it('opens web pages in a new tab cut off from this page, and says when the tab was blocked', async () => {
    await openURL('https://example.com/x');
    expect(opened).toEqual([['https://example.com/x', '_blank']]);
    expect(openAnswer?.opener).toBeNull();
    openAnswer = null;
    await expect(openURL('https://example.com/y')).rejects.toBeInstanceOf(BlockedTabError);
  });

  it('hands the dialler a link followed into a new context; the page stays; app schemes fail', async () => {
    await openURL('tel:+919812345678');
    // The page itself does not navigate, so its requests in flight go on.
    expect(location.href).toBe('http://localhost/');
    expect(created).toEqual(['a']);
    expect(links.map((l) => [l.href, l.target, l.clicked, l.removed])).toEqual([
      ['tel:+919812345678', '_blank', true, true],
    ]);
    expect(links[0].rel).toContain('noopener');
    await expect(openURL('spotify://search/x')).rejects.toThrow();
    expect(links).toHaveLength(1);
  });
});
