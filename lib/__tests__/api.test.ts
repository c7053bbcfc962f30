/**
 * @jest-environment ./jest/http-environment.js
 */
// The client is exercised at the HTTP boundary: a real loopback server records every call.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  replace as mockReplace,
  secureStorageMock,
  service,
  store as mockStore,
  useNodeHttp,
} from '../../jest/serviceClientMocks';
import { api, forceLogout, REFRESH_FAILED, request, tryRefreshToken } from '../api';
import { NETWORK_FAILURE } from '../errors';

type Recorded = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
};
type Reply = { status: number; body?: string; type?: string };
type Handler = (req: Recorded) => Reply | Promise<Reply>;

let server: http.Server;
let handler: Handler = () => ({ status: 404, body: '{}' });
let calls: Recorded[] = [];

jest.mock('expo-router', () => jest.requireActual('../../jest/serviceClientMocks').routerMock);
jest.mock(
  '../platform/secureStorage',
  () => jest.requireActual('../../jest/serviceClientMocks').secureStorageMock,
);
jest.mock('../platform/files', () => jest.requireActual('../../jest/serviceClientMocks').filesMock);
const mockStopBubble = jest.fn();
jest.mock('../platform/bubble', () => ({ Bubble: { stopBubble: () => mockStopBubble() } }));
jest.mock('../config', () => jest.requireActual('../../jest/serviceClientMocks').configMock);
jest.mock('../platform/tabLock', () => {
  // Tabs agree over a channel, as browsers without the Web Locks API do.
  const { BroadcastChannel } = jest.requireActual('node:worker_threads');
  const { channelLock } = jest.requireActual('../platform/tabLock/index.web');
  return { TabLock: channelLock((name: string) => new BroadcastChannel(name)) };
});

beforeAll(async () => {
  useNodeHttp();
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const rec: Recorded = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      calls.push(rec);
      const out = await handler(rec);
      // Status 0: the connection drops without an answer.
      if (out.status === 0) {
        res.socket?.destroy();
        return;
      }
      res.writeHead(
        out.status,
        out.body === undefined ? {} : { 'Content-Type': out.type ?? 'application/json' },
      );
      res.end(out.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  service.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  calls = [];
  mockStore.clear();
  mockReplace.mockReset();
  mockStopBubble.mockReset();
  handler = () => ({ status: 404, body: '{}' });
});

const json = (status: number, value: unknown): Reply => ({ status, body: JSON.stringify(value) });
const bodyOf = (c: Recorded) => JSON.parse(c.body.toString('utf8'));

/** Multipart parts of a recorded upload, decoded by the platform's own parser. */
async function partsOf(c: Recorded) {
  const form = await new Response(new Uint8Array(c.body), {
    headers: { 'Content-Type': String(c.headers['content-type']) },
  }).formData();
  // RN's FormData typing lacks the iterator that Node's FormData has.
  const entries = (form as unknown as { entries(): Iterable<[string, string | File]> }).entries();
  return [...entries].map(([name, value]) =>
    typeof value === 'string' ? { name, value } : { name, file: (value as File).name },
  );
}

describe('token refresh', () => {
  test('three simultaneous 401s share one refresh and repeat with the new token', async () => {
    mockStore.set('accessToken', 'old-access');
    mockStore.set('refreshToken', 'old-refresh');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let refreshes = 0;
    handler = async (req) => {
      if (req.path === '/auth/otp/refresh') {
        refreshes += 1;
        await gate; // hold the refresh open until all three calls have joined it
        return json(200, { accessToken: 'new-access', refreshToken: 'new-refresh' });
      }
      if (req.headers.authorization === 'Bearer new-access') return json(200, { path: req.path });
      return json(401, { message: 'expired' });
    };
    const pending = Promise.all([api.listReminders(), api.listContacts(), api.listPersonas()]);
    await waitFor(() => calls.filter((c) => c.path === '/auth/otp/refresh').length === 1);
    await new Promise((r) => setTimeout(r, 30));
    release();
    await pending;

    expect(refreshes).toBe(1);
    expect(bodyOf(calls.find((c) => c.path === '/auth/otp/refresh')!)).toEqual({
      refreshToken: 'old-refresh',
    });
    const refreshCall = calls.find((c) => c.path === '/auth/otp/refresh')!;
    expect(refreshCall.headers.authorization).toBeUndefined();
    expect(refreshCall.headers['content-type']).toBe('application/json');
    const repeats = calls.filter((c) => c.headers.authorization === 'Bearer new-access');
    expect(repeats.map((c) => c.path).sort()).toEqual([
      '/contacts',
      '/persona/personas',
      '/reminders',
    ]);
    expect(mockStore.get('accessToken')).toBe('new-access');
    expect(mockStore.get('refreshToken')).toBe('new-refresh');
    expect(mockReplace).not.toHaveBeenCalled();
  });

  test('a 401 on the repeated call is final: its message, no second refresh', async () => {
    mockStore.set('accessToken', 'a');
    mockStore.set('refreshToken', 'r');
    handler = (req) =>
      req.path === '/auth/otp/refresh'
        ? json(200, { accessToken: 'a2', refreshToken: 'r2' })
        : json(401, {
            message: req.headers.authorization === 'Bearer a2' ? 'still no' : 'expired',
          });
    await expect(api.getSettings()).rejects.toThrow('still no');
    expect(calls.map((c) => c.path)).toEqual([
      '/users/me/settings',
      '/auth/otp/refresh',
      '/users/me/settings',
    ]);
  });

  test('the repeat carries the same method, body and type, with only the token changed', async () => {
    mockStore.set('accessToken', 'a');
    mockStore.set('refreshToken', 'r');
    handler = (req) => {
      if (req.path === '/auth/otp/refresh')
        return json(200, { accessToken: 'a2', refreshToken: 'r2' });
      return req.headers.authorization === 'Bearer a2'
        ? json(200, { toneMode: 'bold' })
        : json(401, { message: 'expired' });
    };
    await expect(api.setToneMode('bold')).resolves.toEqual({ toneMode: 'bold' });
    const [first, , repeat] = calls;
    expect(repeat.path).toBe('/users/me/settings');
    expect([repeat.method, bodyOf(repeat), repeat.headers['content-type']]).toEqual([
      first.method,
      bodyOf(first),
      first.headers['content-type'],
    ]);
    expect(first.headers.authorization).toBe('Bearer a');
  });

  test('no refresh token: tokens deleted, sign-in shown, the call fails', async () => {
    mockStore.set('accessToken', 'a');
    mockStore.set('onboardingDone', 'true');
    handler = () => json(401, { message: 'Session expired' });
    await expect(api.listReminders()).rejects.toThrow('Session expired');
    expect(calls.map((c) => c.path)).toEqual(['/reminders']);
    expect(mockStore.has('accessToken')).toBe(false);
    expect(mockStore.has('refreshToken')).toBe(false);
    expect(mockStore.get('onboardingDone')).toBe('true');
    expect(mockStopBubble).toHaveBeenCalledTimes(1);
    expect(mockReplace).toHaveBeenCalledWith('/login');
  });

  test.each(['accessToken', 'refreshToken'])(
    'sign-out goes on when deleting %s fails: the other is deleted, sign-in shown',
    async (failing) => {
      mockStore.set('accessToken', 'a');
      mockStore.set('refreshToken', 'r');
      const spy = jest
        .spyOn(secureStorageMock.SecureStorage, 'deleteItem')
        .mockImplementation(async (key: string) => {
          if (key === failing) throw new Error('keystore unavailable');
          mockStore.delete(key);
        });
      try {
        await expect(forceLogout()).resolves.toBeUndefined();
      } finally {
        spy.mockRestore();
      }
      expect([...mockStore.keys()]).toEqual([failing]);
      expect(mockReplace).toHaveBeenCalledWith('/login');
    },
  );

  test.each([
    ['refused', () => json(401, { message: 'reused' })],
    ['malformed', () => json(200, { accessToken: 7 })],
    ['not JSON', () => ({ status: 200, body: '<html>', type: 'text/html' })],
  ])('a %s refresh gives nothing and changes no token', async (_name, reply) => {
    mockStore.set('refreshToken', 'r');
    handler = reply;
    await expect(tryRefreshToken()).resolves.toBeNull();
    expect(mockStore.get('refreshToken')).toBe('r');
    expect(mockStore.has('accessToken')).toBe(false);
  });

  test.each<[string, Reply]>([
    ['a 429 (a shared address over its budget)', json(429, { message: 'Too many requests.' })],
    ['a 500', json(500, { message: 'Something went wrong on our side.' })],
    ['a dropped connection', { status: 0 }],
    ['a malformed answer', json(200, { accessToken: 7 })],
  ])('%s from the refresh fails the call plainly and keeps the sign-in', async (_name, reply) => {
    mockStore.set('accessToken', 'a');
    mockStore.set('refreshToken', 'r');
    handler = (req) =>
      req.path === '/auth/otp/refresh' ? reply : json(401, { message: 'expired' });
    await expect(api.listReminders()).rejects.toThrow(REFRESH_FAILED);
    expect(mockStore.get('accessToken')).toBe('a');
    expect(mockStore.get('refreshToken')).toBe('r');
    expect(mockReplace).not.toHaveBeenCalled();
  });

  test.each([401, 403])('a %i from the refresh signs the user out', async (status) => {
    mockStore.set('accessToken', 'a');
    mockStore.set('refreshToken', 'r');
    handler = (req) =>
      req.path === '/auth/otp/refresh'
        ? json(status, { message: 'no' })
        : json(401, { message: 'expired' });
    await expect(api.listReminders()).rejects.toThrow('expired');
    expect(mockStore.has('accessToken')).toBe(false);
    expect(mockStore.has('refreshToken')).toBe(false);
    expect(mockReplace).toHaveBeenCalledWith('/login');
  });

  test('two tabs sharing the stored sign-in make one refresh between them', async () => {
    mockStore.set('accessToken', 'old-access');
    mockStore.set('refreshToken', 'old-refresh');
    let refreshes = 0;
    handler = async (req) => {
      if (req.path === '/auth/otp/refresh') {
        refreshes += 1;
        await new Promise((r) => setTimeout(r, 150));
        return bodyOf(req).refreshToken === 'old-refresh'
          ? json(200, { accessToken: 'new-access', refreshToken: 'new-refresh' })
          : json(401, { message: 'reused' });
      }
      return req.headers.authorization === 'Bearer new-access'
        ? json(200, [])
        : json(401, { message: 'expired' });
    };
    // A second copy of the client, as another tab has it: its own refresh slot, the same storage
    // and the same lock channel.
    let otherTab!: typeof import('../api');
    jest.isolateModules(() => {
      otherTab = jest.requireActual('../api');
    });
    await Promise.all([
      api.listReminders(),
      otherTab.api.listContacts(),
      otherTab.api.listPersonas(),
    ]);
    expect(refreshes).toBe(1);
    expect(mockStore.get('refreshToken')).toBe('new-refresh');
    expect(mockReplace).not.toHaveBeenCalled();
  });

  test('a 401 that comes back after another tab renewed the sign-in takes the stored pair', async () => {
    mockStore.set('accessToken', 'old-access');
    mockStore.set('refreshToken', 'old-refresh');
    let refreshes = 0;
    handler = async (req) => {
      if (req.path === '/auth/otp/refresh') {
        refreshes += 1;
        return bodyOf(req).refreshToken === 'old-refresh'
          ? json(200, { accessToken: 'new-access', refreshToken: 'new-refresh' })
          : json(401, { message: 'reused' });
      }
      if (req.headers.authorization === 'Bearer new-access') return json(200, []);
      // This call's refusal is slow to arrive: the other tab has renewed by then.
      if (req.path === '/reminders') await new Promise((r) => setTimeout(r, 200));
      return json(401, { message: 'expired' });
    };
    let otherTab!: typeof import('../api');
    jest.isolateModules(() => {
      otherTab = jest.requireActual('../api');
    });
    const slow = api.listReminders();
    await otherTab.api.listContacts();
    await expect(slow).resolves.toEqual([]);
    expect(refreshes).toBe(1);
    expect(mockStore.get('refreshToken')).toBe('new-refresh');
    expect(mockReplace).not.toHaveBeenCalled();
  });

  test('a slot that has emptied lets the next 401 start a new refresh', async () => {
    mockStore.set('refreshToken', 'r1');
    let n = 0;
    handler = () => {
      n += 1;
      return json(200, { accessToken: `a${n}`, refreshToken: `r${n + 1}` });
    };
    await expect(tryRefreshToken()).resolves.toBe('a1');
    await expect(tryRefreshToken()).resolves.toBe('a2');
    expect(calls.map((c) => bodyOf(c).refreshToken)).toEqual(['r1', 'r2']);
  });

  test('a 401 on a call that is not authenticated is an ordinary failure', async () => {
    mockStore.set('accessToken', 'a');
    mockStore.set('refreshToken', 'r');
    handler = () => json(401, { message: 'Wrong code' });
    await expect(api.verifyOtp('+91 98765 43210', '1234')).rejects.toThrow('Wrong code');
    expect(calls).toHaveLength(1);
    expect(calls[0].headers.authorization).toBeUndefined();
    expect(mockStore.get('accessToken')).toBe('a');
    expect(mockStore.get('refreshToken')).toBe('r');
  });

  test('uploads refresh on 401 and repeat the same form', async () => {
    mockStore.set('accessToken', 'a');
    mockStore.set('refreshToken', 'r');
    handler = (req) => {
      if (req.path === '/auth/otp/refresh')
        return json(200, { accessToken: 'b', refreshToken: 's' });
      return req.headers.authorization === 'Bearer b' ? json(200, { passed: true }) : json(401, {});
    };
    await expect(api.verifyLiveness('p1', 'blob:rec')).resolves.toEqual({ passed: true });
    const uploads = calls.filter((c) => c.path === '/persona/personas/p1/liveness/verify');
    expect(uploads).toHaveLength(2);
    expect(await partsOf(uploads[1])).toEqual([{ name: 'file', file: 'liveness.m4a' }]);
  });
});

describe('headers', () => {
  test.each([
    ['GET', () => api.listReminders(), undefined],
    ['body-less POST', () => api.activatePersona('p1'), undefined],
    ['POST with body', () => api.setTestConsent(true), 'application/json'],
  ])('%s', async (_name, call, contentType) => {
    mockStore.set('accessToken', 'tok');
    handler = () => json(200, []);
    await call();
    expect(calls[0].headers['content-type']).toBe(contentType);
    expect(calls[0].headers.authorization).toBe('Bearer tok');
  });

  test('an authenticated call without a stored token goes out without Authorization', async () => {
    handler = () => json(200, {});
    await api.getSettings();
    expect(calls[0].headers.authorization).toBeUndefined();
  });

  test('an upload without a stored token carries no Authorization; the client sets the boundary', async () => {
    handler = () => json(200, { transcript: 'hi' });
    await api.transcribeOnly('blob:x');
    expect(calls[0].headers.authorization).toBeUndefined();
    expect(String(calls[0].headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
  });

  test("the caller's extra headers win over the JSON type", async () => {
    handler = () => json(200, {});
    await request('/x', { method: 'POST', body: '{}', headers: { 'Content-Type': 'text/plain' } });
    expect(calls[0].headers['content-type']).toBe('text/plain');
  });
});

describe('failures', () => {
  test.each<[string, Reply, string]>([
    ['message from the body', json(400, { message: 'Bad number' }), 'Bad number'],
    ['empty message stays empty', json(400, { message: '' }), ''],
    ['null message falls back', json(500, { message: null }), 'Request failed'],
    ['no message falls back', json(404, { error: 'x' }), 'Request failed'],
  ])('%s', async (_name, reply, message) => {
    handler = () => reply;
    await expect(api.sendOtp('+91 98765 43210')).rejects.toMatchObject({ message });
  });

  test.each<[string, Reply]>([
    ['204 with an empty body', { status: 204 }],
    ['200 with an HTML body', { status: 200, body: '<html>hi</html>', type: 'text/html' }],
  ])('%s fails with the parser message', async (_name, reply) => {
    handler = () => reply;
    const err = await api.deleteReminder('r1').catch((e: Error) => e);
    expect(err).toBeInstanceOf(SyntaxError);
    expect((err as Error).message).not.toBe('Request failed');
  });

  test.each<[string, () => Promise<unknown>, string]>([
    ['voiceTurn', () => api.voiceTurn('blob:a'), 'Voice request failed'],
    ['transcribeOnly', () => api.transcribeOnly('blob:a'), 'Transcription failed'],
    ['verifyLiveness', () => api.verifyLiveness('p', 'blob:a'), 'Liveness check failed'],
    [
      'submitInterviewAnswer',
      () => api.submitInterviewAnswer('p', 'blob:a', 1),
      'Interview answer failed',
    ],
    ['uploadAvatarPhoto', () => api.uploadAvatarPhoto('p', 'blob:a'), 'Photo upload failed'],
    [
      'generateAvatarLooks',
      () => api.generateAvatarLooks('p', 'blob:a'),
      'Avatar generation failed',
    ],
    [
      'uploadPersonaVideoClip',
      () => api.uploadPersonaVideoClip('p', 'blob:a', 0, 1, '1x1', 30),
      'Video clip upload failed',
    ],
  ])('%s falls back to its own failure text', async (_name, call, text) => {
    handler = () => json(422, {});
    await expect(call()).rejects.toMatchObject({ message: text });
  });

  test.each<[string, () => Promise<unknown>]>([
    ['a JSON call', () => api.listContacts()],
    ['a call without sign-in', () => api.sendOtp('+919876543210')],
    ['an upload', () => api.voiceTurn('blob:a')],
  ])('no answer at all: %s fails with a sentence, not the client error', async (_name, call) => {
    const saved = service.baseUrl;
    service.baseUrl = 'http://127.0.0.1:1';
    mockStore.set('accessToken', 'a');
    try {
      await expect(call()).rejects.toMatchObject({ message: NETWORK_FAILURE });
    } finally {
      service.baseUrl = saved;
    }
    // Nothing answered, so nothing was refused: still signed in.
    expect(mockStore.get('accessToken')).toBe('a');
  });
});

describe('bodies and forms', () => {
  beforeEach(() => {
    handler = () => json(200, {});
  });

  test.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'speak without speaker',
      () => api.speak('Hi', 'te-IN'),
      'POST',
      '/voice/speak',
      { text: 'Hi', languageCode: 'te-IN' },
    ],
    [
      'speak with speaker',
      () => api.speak('Hi', 'te-IN', 'asha'),
      'POST',
      '/voice/speak',
      { text: 'Hi', languageCode: 'te-IN', speaker: 'asha' },
    ],
    [
      'speak with an empty speaker',
      () => api.speak('Hi', 'en-IN', ''),
      'POST',
      '/voice/speak',
      { text: 'Hi', languageCode: 'en-IN' },
    ],
    [
      'undated reminder',
      () => api.createReminder('Milk', null),
      'POST',
      '/reminders',
      { title: 'Milk', dueAt: null },
    ],
    [
      'contact with empty relation and number',
      () => api.createContact('Amma', '', ''),
      'POST',
      '/contacts',
      { name: 'Amma', relation: null, phoneNumber: null },
    ],
    [
      'turn text',
      () => api.voiceTurnText('hello', 'hi-IN'),
      'POST',
      '/voice/turn-text',
      { text: 'hello', languageCode: 'hi-IN' },
    ],
    ['tone', () => api.setToneMode('bold'), 'PATCH', '/users/me/settings', { toneMode: 'bold' }],
    [
      'look',
      () => api.selectAvatarLook('p', 's', 0),
      'POST',
      '/persona/personas/p/avatar-photo/select',
      { looksSessionId: 's', chosenIndex: 0 },
    ],
    [
      'contacted',
      () => api.updateContact('c', { markContactedNow: true }),
      'PATCH',
      '/contacts/c',
      { markContactedNow: true },
    ],
  ])('%s', async (_name, call, method, path, body) => {
    await call();
    expect(calls[0].method).toBe(method);
    expect(calls[0].path).toBe(path);
    expect(bodyOf(calls[0])).toEqual(body);
  });

  test.each<[string, () => Promise<unknown>, string, unknown[]]>([
    [
      'voiceTurn without a code',
      () => api.voiceTurn('blob:a'),
      '/voice/turn',
      [{ name: 'file', file: 'utterance.m4a' }],
    ],
    [
      'voiceTurn with a code',
      () => api.voiceTurn('blob:a', 'te-IN'),
      '/voice/turn',
      [
        { name: 'file', file: 'utterance.m4a' },
        { name: 'languageCode', value: 'te-IN' },
      ],
    ],
    [
      'interview answer',
      () => api.submitInterviewAnswer('p', 'blob:a', 4200),
      '/persona/personas/p/interview/answer',
      [
        { name: 'file', file: 'answer.m4a' },
        { name: 'durationMs', value: '4200' },
      ],
    ],
    [
      'video clip numbers as decimal text',
      () => api.uploadPersonaVideoClip('p', 'blob:a', 0, 5000, '1920x1080', 30),
      '/persona/personas/p/video/clip',
      [
        { name: 'file', file: 'take.mp4' },
        { name: 'promptIndex', value: '0' },
        { name: 'durationMs', value: '5000' },
        { name: 'resolution', value: '1920x1080' },
        { name: 'fps', value: '30' },
      ],
    ],
    [
      'looks',
      () => api.generateAvatarLooks('p', 'blob:a'),
      '/persona/personas/p/avatar-looks',
      [{ name: 'file', file: 'photo.jpg' }],
    ],
  ])('%s', async (_name, call, path, parts) => {
    await call();
    expect(calls[0].method).toBe('POST');
    expect(calls[0].path).toBe(path);
    expect(await partsOf(calls[0])).toEqual(parts);
  });

  test('an identifier cannot leave its path segment', async () => {
    await api.deletePersona('../../reminders/r1?x=1');
    expect(calls[0].path).toBe('/persona/personas/..%2F..%2Freminders%2Fr1%3Fx%3D1');
  });

  test('the history page asks with the cursor and size as query parameters', async () => {
    handler = () => json(200, { messages: [], nextCursor: null });
    await api.chatHistory();
    await api.chatHistory('m&1=2', 30);
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /chat/history',
      'GET /chat/history?limit=30&before=m%261%3D2',
    ]);
  });
});

describe('answers with missing or malformed fields', () => {
  test.each<[string, unknown, () => Promise<unknown>, unknown]>([
    [
      'settings as null',
      null,
      () => api.getSettings(),
      {
        primaryLanguage: 'en-IN',
        companionName: null,
        toneMode: 'default',
        speechStyleSampleCount: 0,
        testConsentGiven: false,
      },
    ],
    ['reminders not a list', { items: [] }, () => api.listReminders(), []],
    [
      'reminders with junk',
      [{ id: 'r1', title: 'Milk' }, 'x', { title: 'no id' }],
      () => api.listReminders(),
      [{ id: 'r1', title: 'Milk', dueAt: null, done: false }],
    ],
    [
      'turn with the stored reply’s id',
      { reply: 'Hi', audio: 'AA', audioFormat: 'mpeg', messageId: 'm-7' },
      () => api.voiceTurnText('x', 'en-IN'),
      {
        transcript: '',
        reply: 'Hi',
        audio: 'AA',
        audioFormat: 'mpeg',
        action: null,
        videoJobId: null,
        messageId: 'm-7',
      },
    ],
    [
      'turn with an id that is not one',
      { reply: 'Hi', audio: 'AA', audioFormat: 'mpeg', messageId: 7 },
      () => api.voiceTurnText('x', 'en-IN'),
      {
        transcript: '',
        reply: 'Hi',
        audio: 'AA',
        audioFormat: 'mpeg',
        action: null,
        videoJobId: null,
      },
    ],
    [
      'turn without action or job',
      { reply: 'Hi', audio: 'AA', audioFormat: 'mpeg', action: { query: 'x' } },
      () => api.voiceTurnText('x', 'en-IN'),
      {
        transcript: '',
        reply: 'Hi',
        audio: 'AA',
        audioFormat: 'mpeg',
        action: null,
        videoJobId: null,
      },
    ],
    [
      'call with its number',
      {
        reply: 'Hi',
        audio: 'AA',
        audioFormat: 'mpeg',
        action: { app: 'call', query: 'Amma', phone: '+919876543210' },
      },
      () => api.voiceTurnText('x', 'en-IN'),
      {
        transcript: '',
        reply: 'Hi',
        audio: 'AA',
        audioFormat: 'mpeg',
        action: { app: 'call', query: 'Amma', phone: '+919876543210' },
        videoJobId: null,
      },
    ],
    [
      'call without a number',
      { reply: 'Hi', audio: 'AA', audioFormat: 'mpeg', action: { app: 'call', query: 'Amma' } },
      () => api.voiceTurnText('x', 'en-IN'),
      {
        transcript: '',
        reply: 'Hi',
        audio: 'AA',
        audioFormat: 'mpeg',
        action: null,
        videoJobId: null,
      },
    ],
    [
      'call with a number as a figure',
      {
        reply: 'Hi',
        audio: 'AA',
        audioFormat: 'mpeg',
        action: { app: 'call', query: 'Amma', phone: 919876543210 },
      },
      () => api.voiceTurnText('x', 'en-IN'),
      {
        transcript: '',
        reply: 'Hi',
        audio: 'AA',
        audioFormat: 'mpeg',
        action: null,
        videoJobId: null,
      },
    ],
    [
      'call with a number carrying more than digits',
      {
        reply: 'Hi',
        audio: 'AA',
        audioFormat: 'mpeg',
        action: { app: 'call', query: 'Amma', phone: '123;/x' },
      },
      () => api.voiceTurnText('x', 'en-IN'),
      {
        transcript: '',
        reply: 'Hi',
        audio: 'AA',
        audioFormat: 'mpeg',
        action: null,
        videoJobId: null,
      },
    ],
    [
      'call with a junk query',
      {
        reply: 'Hi',
        audio: 'AA',
        audioFormat: 'mpeg',
        action: { app: 'call', query: 7, phone: '100' },
      },
      () => api.voiceTurnText('x', 'en-IN'),
      {
        transcript: '',
        reply: 'Hi',
        audio: 'AA',
        audioFormat: 'mpeg',
        action: { app: 'call', query: '', phone: '100' },
        videoJobId: null,
      },
    ],
    [
      'app action with a stray number',
      {
        reply: 'Hi',
        audio: 'AA',
        audioFormat: 'mpeg',
        action: { app: 'uber', query: 'Airport', phone: '100' },
      },
      () => api.voiceTurnText('x', 'en-IN'),
      {
        transcript: '',
        reply: 'Hi',
        audio: 'AA',
        audioFormat: 'mpeg',
        action: { app: 'uber', query: 'Airport' },
        videoJobId: null,
      },
    ],
    [
      'chat history with broken lines and a cursor that is not text',
      {
        messages: [
          { id: 'm3', role: 'companion', text: 'Hello', createdAt: '2025-03-01T09:00:00.000Z' },
          { id: 'm2', role: 'system', text: 'odd role' },
          { role: 'user', text: 'no id' },
          { id: 'm1', role: 'user', text: 42 },
          null,
        ],
        nextCursor: 17,
      },
      () => api.chatHistory(),
      {
        messages: [
          { id: 'm3', role: 'companion', text: 'Hello', createdAt: '2025-03-01T09:00:00.000Z' },
          { id: 'm2', role: 'user', text: 'odd role', createdAt: '' },
        ],
        nextCursor: null,
      },
    ],
    ['chat history as a list', [], () => api.chatHistory(), { messages: [], nextCursor: null }],
    [
      'unknown persona mode',
      { personaId: 'p', name: 'Me', mode: 'hologram' },
      () => api.getActivePersona(),
      { personaId: 'p', name: 'Me', mode: 'icon' },
    ],
    [
      'a service that does not transcribe',
      { transcribes: false },
      () => api.getCapabilities(),
      { transcribes: false },
    ],
    [
      'a service that transcribes',
      { transcribes: true },
      () => api.getCapabilities(),
      { transcribes: true },
    ],
    // Saying nothing keeps the recordings going to the service, as before it could say.
    ['capabilities without the field', {}, () => api.getCapabilities(), { transcribes: true }],
    ['capabilities as null', null, () => api.getCapabilities(), { transcribes: true }],
    [
      'transcribes as text',
      { transcribes: 'false' },
      () => api.getCapabilities(),
      { transcribes: true },
    ],
    [
      'voices with non-texts',
      { voices: ['asha', 3, null] },
      () => api.getStockVoices(),
      { voices: ['asha'] },
    ],
    [
      // The pick goes back as a position, so a broken look must keep its place.
      'looks with a broken entry keep their positions',
      { looksSessionId: 's', looks: [{ mimeType: 'image/png', data: 'AA' }, 'x', { data: 'BB' }] },
      () => api.generateAvatarLooks('p', 'blob:a'),
      {
        looksSessionId: 's',
        looks: [
          { mimeType: 'image/png', data: 'AA' },
          { mimeType: 'image/jpeg', data: '' },
          { mimeType: 'image/jpeg', data: 'BB' },
        ],
      },
    ],
    [
      'contact with a number that is not text',
      { id: 'c', name: 'Amma', phoneNumber: 9848022338, relation: 'mother' },
      () => api.updateContact('c', { markContactedNow: true }),
      { id: 'c', name: 'Amma', phoneNumber: null, lastContactedAt: null },
    ],
    [
      'interview start with a count as text',
      { question: 'Q?', acceptedCount: '1' },
      () => api.startPersonaInterview('p'),
      { question: 'Q?', acceptedCount: 0, targetCount: 0 },
    ],
    [
      'interview answer',
      { question: 'Next?', acceptedCount: 2, targetCount: 5, transcript: 'hi', verdict: 'retry' },
      () => api.submitInterviewAnswer('p', 'blob:a', 900),
      {
        question: 'Next?',
        acceptedCount: 2,
        targetCount: 5,
        transcript: 'hi',
        verdict: 'retry',
      },
    ],
    [
      'challenge numbers as numbers',
      { numbers: [3, '4', null] },
      () => api.createLivenessChallenge('p'),
      { numbers: ['3', '4'] },
    ],
    [
      'ready video without an address',
      { status: 'ready' },
      () => api.getVoiceVideoStatus('j'),
      { status: 'ready', videoUrl: null },
    ],
    [
      'empty finalize answer',
      {},
      () => api.finalizePersonaVideo('p'),
      { status: '', reason: null },
    ],
    [
      'consent answer without the flag keeps what was sent',
      { ok: true },
      () => api.setTestConsent(true),
      { testConsentGiven: true },
    ],
    [
      "the service's consent wins over what was sent",
      { testConsentGiven: false },
      () => api.setTestConsent(true),
      { testConsentGiven: false },
    ],
  ])('%s', async (_name, answer, call, expected) => {
    handler = () => json(200, answer);
    await expect(call()).resolves.toEqual(expected);
  });

  test('a verification answer without tokens is a failure, not stored garbage', async () => {
    handler = () => json(200, { accessToken: 'a' });
    await expect(api.verifyOtp('+91 98765 43210', '1234')).rejects.toThrow('Request failed');
  });
});

async function waitFor(cond: () => boolean, timeoutMs = 2000) {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('reportReply', () => {
  test.each([
    [
      'a reason and a video, trimmed',
      { messageId: 'm1', text: 'Odd', reason: '  rude  ', videoJobId: 'job-1' },
      { messageId: 'm1', text: 'Odd', reason: 'rude', videoJobId: 'job-1' },
    ],
    [
      'a blank reason and no video are left out',
      { messageId: 'm1', text: 'Odd', reason: '   ', videoJobId: null },
      { messageId: 'm1', text: 'Odd' },
    ],
  ])('sends %s', async (_name, report, sent) => {
    handler = () => json(201, { id: 'rep-1', createdAt: 'x' });
    await expect(api.reportReply(report)).resolves.toEqual({ id: 'rep-1' });
    const call = calls.find((c) => c.path === '/reports')!;
    expect(call.method).toBe('POST');
    expect(bodyOf(call)).toEqual(sent);
  });

  test('a refusal reaches the caller with the service’s message', async () => {
    handler = () =>
      json(429, { message: 'You have sent many reports this hour. Try again later.' });
    await expect(api.reportReply({ messageId: 'm1', text: 'Odd' })).rejects.toThrow(
      'You have sent many reports this hour. Try again later.',
    );
  });
});
