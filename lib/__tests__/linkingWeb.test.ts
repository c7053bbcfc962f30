import { canOpenURL, openURL } from '../platform/linking/index.web';

const g = globalThis as unknown as Record<string, unknown>;
let location: { href: string };
let opened: unknown[][];

beforeEach(() => {
  location = { href: 'http://localhost/' };
  opened = [];
  g.window = { open: (...args: unknown[]) => opened.push(args), location };
});
afterEach(() => {
  delete g.window;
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

  it('opens web pages in a new tab and the dialler in place; app schemes fail', async () => {
    await openURL('https://example.com/x');
    expect(opened).toEqual([['https://example.com/x', '_blank', 'noopener,noreferrer']]);
    await openURL('tel:+919812345678');
    expect(location.href).toBe('tel:+919812345678');
    await expect(openURL('spotify://search/x')).rejects.toThrow();
  });
});
