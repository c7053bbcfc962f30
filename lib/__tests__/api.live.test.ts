/**
 * @jest-environment ./jest/http-environment.js
 */
// Every JSON member of the client against a real companion service on a temporary data dir.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  replace as mockReplace,
  service,
  store as mockStore,
  useNodeHttp,
} from '../../jest/serviceClientMocks';
import { readLatestOtp } from '../../service/src/otp-outbox';
import { freePort, startService, stopService } from '../../service/test/service-process';
import { api, ApiError } from '../api';

jest.mock('expo-router', () => jest.requireActual('../../jest/serviceClientMocks').routerMock);
jest.mock(
  '../platform/secureStorage',
  () => jest.requireActual('../../jest/serviceClientMocks').secureStorageMock,
);
jest.mock('../platform/files', () => jest.requireActual('../../jest/serviceClientMocks').filesMock);
jest.mock('../config', () => jest.requireActual('../../jest/serviceClientMocks').configMock);

jest.setTimeout(60_000);

const SERVICE_DIR = join(__dirname, '..', '..', 'service');
const PHONE_TYPED = '+91 98765 43210';
const PHONE = '+919876543210';

let child: ChildProcess | null = null;
let dataDir = '';

async function latestCode(): Promise<string> {
  const code = await readLatestOtp(dataDir, PHONE);
  if (!code) throw new Error(`no code sent to ${PHONE}`);
  return code;
}

beforeAll(async () => {
  useNodeHttp();
  dataDir = mkdtempSync(join(tmpdir(), 'tavren-api-live-'));
  const port = await freePort();
  service.baseUrl = `http://127.0.0.1:${port}`;
  child = await startService({ root: SERVICE_DIR, dataDir, port, timeoutMs: 45_000 });
});

afterAll(async () => {
  if (child) await stopService(child);
  rmSync(dataDir, { recursive: true, force: true });
});

test('sign-in, refresh and account', async () => {
  await expect(api.sendOtp(PHONE_TYPED)).resolves.toBeDefined();
  const wrong = (await latestCode()) === '0000' ? '1111' : '0000';
  await expect(api.verifyOtp(PHONE_TYPED, wrong)).rejects.toThrow(/not right/);
  const tokens = await api.verifyOtp(PHONE_TYPED, await latestCode());
  expect(tokens.accessToken).toMatch(/^ey/);
  const next = await api.refreshTokens(tokens.refreshToken);
  expect(next.refreshToken).not.toBe(tokens.refreshToken);
  mockStore.set('accessToken', next.accessToken);
  mockStore.set('refreshToken', next.refreshToken);
  await expect(api.me()).resolves.toEqual({ phoneNumber: PHONE });

  // A dead access token is refreshed once through the service and the call repeated.
  mockStore.set('accessToken', 'expired');
  await expect(api.listReminders()).resolves.toEqual([]);
  expect(mockStore.get('accessToken')).not.toBe('expired');
  expect(mockStore.get('refreshToken')).not.toBe(next.refreshToken);
  expect(mockReplace).not.toHaveBeenCalled();
});

test('settings', async () => {
  expect(await api.getSettings()).toEqual({
    primaryLanguage: 'te-IN',
    companionName: null,
    toneMode: 'default',
    speechStyleSampleCount: 0,
    testConsentGiven: false,
  });
  await api.setLanguage('hi-IN');
  await api.setCompanionName('Chitti');
  await api.setCity('Vizag');
  await api.addSpeechStyleSamples(['arey, em chestunnav?']);
  expect(await api.setToneMode('humor')).toEqual({ toneMode: 'humor' });
  expect(await api.setTestConsent(true)).toEqual({ testConsentGiven: true });
  expect(await api.getSettings()).toEqual({
    primaryLanguage: 'hi-IN',
    companionName: 'Chitti',
    toneMode: 'humor',
    speechStyleSampleCount: 1,
    testConsentGiven: true,
  });
  await expect(api.setToneMode('shouty')).rejects.toThrow(/toneMode/);
});

test('personas and the setup pipeline', async () => {
  const [first] = await api.listPersonas();
  expect(first).toMatchObject({ mode: 'icon', isDefault: true, isActive: true });
  expect(await api.getActivePersona()).toEqual({
    personaId: first!.id,
    name: first!.name,
    mode: 'icon',
  });

  const amma = await api.createPersona('Amma', 'video');
  expect(amma).toMatchObject({ name: 'Amma', mode: 'video', hasCapture: false, isActive: false });
  const self = await api.createSelfPersona();
  expect((await api.createSelfPersona()).id).toBe(self.id);
  expect(await api.updatePersona(self.id, { mode: 'avatar' })).toMatchObject({
    id: self.id,
    mode: 'avatar',
  });
  await api.updatePersona(amma.id, { primaryLanguage: 'te-IN' });
  const { voices } = await api.getStockVoices();
  if (voices.length > 0) await api.updatePersona(amma.id, { stockVoiceId: voices[0]! });

  await api.activatePersona(amma.id);
  expect((await api.getActivePersona()).personaId).toBe(amma.id);
  await api.recordPersonaConsent(amma.id);
  const { numbers } = await api.createLivenessChallenge(amma.id);
  expect(numbers.length).toBeGreaterThanOrEqual(3);
  expect(numbers.length).toBeLessThanOrEqual(5);
  const interview = await api.startPersonaInterview(amma.id);
  expect(interview).toEqual({ question: expect.any(String), acceptedCount: 0, targetCount: 5 });
  expect(interview.question).toMatch(/[\u0C00-\u0C7F]/);
  expect(await api.getPersonaVoiceStatus(amma.id)).toMatchObject({ personaId: amma.id });
  const { questions } = await api.getKnowledgeQuestions(amma.id);
  expect(questions.every((q) => q.includes('Amma'))).toBe(true);
  await api.submitKnowledgeAnswers(amma.id, ['Chinni', '']);
  expect(await api.getPersonaVideoStatus(amma.id)).toMatchObject({ hasCapture: false });

  await api.deletePersona(amma.id);
  const after = await api.listPersonas();
  expect(after.map((p) => p.id)).toEqual([first!.id, self.id]);
  expect(after.find((p) => p.isActive)?.id).toBe(first!.id);
  await expect(api.activatePersona(amma.id)).rejects.toThrow(/not found/);
});

test('reminders and contacts', async () => {
  await api.createReminder('Pills', '2030-01-31T09:30:00.000Z');
  await api.createReminder('Call Ravi', null);
  const reminders = await api.listReminders();
  expect(reminders.map((r) => [r.title, r.dueAt, r.done])).toEqual([
    ['Pills', '2030-01-31T09:30:00.000Z', false],
    ['Call Ravi', null, false],
  ]);
  await api.updateReminder(reminders[0]!.id, { done: true });
  await api.deleteReminder(reminders[1]!.id);
  expect((await api.listReminders()).map((r) => [r.title, r.done])).toEqual([['Pills', true]]);

  await api.createContact('Amma', 'mother', '+91 98480 22338');
  await api.createContact('Ravi', '', '');
  const contacts = await api.listContacts();
  expect(contacts.map((c) => [c.name, c.phoneNumber, c.lastContactedAt])).toEqual([
    ['Amma', '+91 98480 22338', null],
    ['Ravi', null, null],
  ]);
  const marked = await api.updateContact(contacts[0]!.id, { markContactedNow: true });
  expect(Date.parse(marked.lastContactedAt!)).toBeGreaterThan(Date.now() - 60_000);
  await api.deleteContact(contacts[1]!.id);
  expect((await api.listContacts()).map((c) => c.id)).toEqual([contacts[0]!.id]);
});

test('chat', async () => {
  const answer = (await api.chat('hello')) as { reply: string };
  expect(answer.reply.length).toBeGreaterThan(0);
  await expect(api.clearChatHistory()).resolves.toMatchObject({ cleared: true });
});

test('the media-backed JSON members answer JSON: a result or a message of the service', async () => {
  const personaId = (await api.getActivePersona()).personaId;
  const calls: [string, () => Promise<unknown>][] = [
    ['voiceTurnText', () => api.voiceTurnText('hello', 'en-IN')],
    ['speak', () => api.speak('hello', 'en-IN')],
    ['getVoiceVideoStatus', () => api.getVoiceVideoStatus('no-such-job')],
    ['selectAvatarLook', () => api.selectAvatarLook(personaId, 'no-such-session', 0)],
    ['getAvatarPhotoUrl', () => api.getAvatarPhotoUrl(personaId)],
    ['finalizePersonaVideo', () => api.finalizePersonaVideo(personaId)],
  ];
  for (const [name, call] of calls) {
    const outcome = await call().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    if ('error' in outcome) {
      // A failure must carry the service's own message, not the client's fallback or a parse error.
      expect([name, outcome.error instanceof ApiError]).toEqual([name, true]);
      expect((outcome.error as ApiError).message).not.toBe('Request failed');
      expect((outcome.error as ApiError).message.length).toBeGreaterThan(0);
    } else {
      expect(outcome.value).toBeDefined();
    }
  }
});
