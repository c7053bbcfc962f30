import { act, renderHook } from '@testing-library/react-native';

import { api } from '../api';
import { setCachedLang, translate, useLang } from '../i18n';
import { SecureStorage } from '../platform/secureStorage';

jest.mock('../platform/secureStorage', () => ({
  SecureStorage: { getItem: jest.fn(), setItem: jest.fn(), deleteItem: jest.fn() },
}));
jest.mock('../api', () => ({ api: { getSettings: jest.fn() } }));

const getItem = SecureStorage.getItem as jest.Mock;
const setItem = SecureStorage.setItem as jest.Mock;
const getSettings = api.getSettings as jest.Mock;

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settings = (primaryLanguage: string) => ({
  primaryLanguage,
  companionName: null,
  city: null,
  toneMode: 'default',
  speechStyleSamplesCount: 0,
  testConsentGiven: false,
});

beforeEach(() => {
  jest.resetAllMocks();
  setItem.mockResolvedValue(undefined);
});

describe('useLang', () => {
  test('English first, then the cache, then the service; the service value is cached', async () => {
    const cache = deferred<string | null>();
    const service = deferred<ReturnType<typeof settings>>();
    getItem.mockReturnValue(cache.promise);
    getSettings.mockReturnValue(service.promise);

    const { result } = await renderHook(() => useLang());
    expect(result.current.lang).toBe('en-IN');
    expect(result.current.t('home')).toBe('Home');

    await act(async () => cache.resolve('hi-IN'));
    expect(result.current.lang).toBe('hi-IN');

    await act(async () => service.resolve(settings('te-IN')));
    expect(result.current.lang).toBe('te-IN');
    expect(result.current.t('settings')).toBe('సెట్టింగ్\u200Cలు');
    expect(setItem).toHaveBeenCalledWith('primaryLanguageCache', 'te-IN');
  });

  test('a screen already open follows a language changed elsewhere', async () => {
    getItem.mockResolvedValue(null);
    getSettings.mockResolvedValue(settings('en-IN'));
    const { result } = await renderHook(() => useLang());
    await act(async () => {});
    expect(result.current.lang).toBe('en-IN');
    await act(async () => setCachedLang('hi-IN'));
    expect(result.current.lang).toBe('hi-IN');
    expect(result.current.t('home_tap_hint')).toBe(translate('home_tap_hint', 'hi-IN'));
    await act(async () => setCachedLang('ta-IN'));
    expect(result.current.lang).toBe('en-IN');
  });

  test('whichever lands later decides, even when the cache is the slower one', async () => {
    const cache = deferred<string | null>();
    const service = deferred<ReturnType<typeof settings>>();
    getItem.mockReturnValue(cache.promise);
    getSettings.mockReturnValue(service.promise);

    const { result } = await renderHook(() => useLang());
    await act(async () => service.resolve(settings('te-IN')));
    expect(result.current.lang).toBe('te-IN');
    await act(async () => cache.resolve('hi-IN'));
    expect(result.current.lang).toBe('hi-IN');
  });

  test.each([
    ['ta-IN', 'en-IN'],
    ['mr-IN', 'en-IN'],
    ['hi-IN', 'hi-IN'],
    ['xx', 'en-IN'],
  ])('a service language of %s shows and caches %s', async (code, shown) => {
    getItem.mockResolvedValue(null);
    getSettings.mockResolvedValue(settings(code));
    const { result } = await renderHook(() => useLang());
    await act(async () => {});
    expect(result.current.lang).toBe(shown);
    expect(setItem).toHaveBeenCalledWith('primaryLanguageCache', shown);
  });

  test('an unreachable service keeps the cached language and writes nothing', async () => {
    getItem.mockResolvedValue('hi-IN');
    getSettings.mockRejectedValue(new Error('Network request failed'));
    const { result } = await renderHook(() => useLang());
    await act(async () => {});
    expect(result.current.lang).toBe('hi-IN');
    expect(result.current.t('chat')).toBe(translate('chat', 'hi-IN'));
    expect(setItem).not.toHaveBeenCalled();
  });

  test('an empty cache value and a failed cache read leave English', async () => {
    getItem.mockResolvedValueOnce('');
    getSettings.mockRejectedValue(new Error('offline'));
    const first = await renderHook(() => useLang());
    await act(async () => {});
    expect(first.result.current.lang).toBe('en-IN');

    getItem.mockRejectedValueOnce(new Error('keystore locked'));
    const second = await renderHook(() => useLang());
    await act(async () => {});
    expect(second.result.current.lang).toBe('en-IN');
  });

  test('results after unmount are not applied, but the service value is still cached', async () => {
    const cache = deferred<string | null>();
    const service = deferred<ReturnType<typeof settings>>();
    getItem.mockReturnValue(cache.promise);
    getSettings.mockReturnValue(service.promise);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});

    const { result, unmount } = await renderHook(() => useLang());
    await act(async () => unmount());
    await act(async () => {
      cache.resolve('hi-IN');
      service.resolve(settings('te-IN'));
    });
    expect(result.current.lang).toBe('en-IN');
    expect(setItem).toHaveBeenCalledWith('primaryLanguageCache', 'te-IN');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

test.each([
  ['mr-IN', 'en-IN'],
  ['hi-IN', 'hi-IN'],
  ['te-IN', 'te-IN'],
])('setCachedLang(%s) stores %s', async (code, stored) => {
  await setCachedLang(code);
  expect(setItem).toHaveBeenCalledWith('primaryLanguageCache', stored);
});
