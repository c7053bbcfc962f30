import { SERVICE_URL } from './config';
import { reach } from './errors';
import { Bubble } from './platform/bubble';
import { appendFile, toFilePart } from './platform/files';
import { SecureStorage } from './platform/secureStorage';
import { TabLock } from './platform/tabLock';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from './session';
import { startOver } from './startOver';

// ---------------------------------------------------------------------------
// Records the app reads. Answers are normalised on arrival so that a missing or
// malformed field becomes a safe default instead of a crash in a screen.
// ---------------------------------------------------------------------------

export type PersonaMode = 'icon' | 'avatar' | 'video';

/** What the service can do beyond the basics. */
export interface ServiceCapabilities {
  /** It turns recordings into text; when false the app hears the user on the phone. */
  transcribes: boolean;
}

export interface UserSettings {
  primaryLanguage: string;
  companionName: string | null;
  toneMode: string;
  speechStyleSampleCount: number;
  testConsentGiven: boolean;
}

export interface Persona {
  id: string;
  name: string;
  mode: PersonaMode;
  hasCapture: boolean;
  isActive: boolean;
  isDefault: boolean;
}

export interface ActivePersona {
  personaId: string;
  name: string;
  mode: PersonaMode;
}

export interface TurnAction {
  app: string;
  query: string;
  /** For a call: the number to dial, digits with an optional leading plus. */
  phone?: string;
}

export interface VoiceTurnResult {
  transcript: string;
  reply: string;
  audio: string;
  audioFormat: string;
  action: TurnAction | null;
  videoJobId: string | null;
  /** The stored reply's id, by which it can be reported; absent from older services. */
  messageId?: string;
}

/** What the user reports of a reply: its id and text, and why, in their own words. */
export interface ReplyReport {
  messageId: string;
  text: string;
  reason?: string;
  videoJobId?: string | null;
}

export interface SpeechAudio {
  audio: string;
  audioFormat: string;
}

export interface ReplyVideoStatus {
  status: string;
  videoUrl: string | null;
}

export interface InterviewProgress {
  question: string;
  acceptedCount: number;
  targetCount: number;
  transcript?: string;
  verdict?: string;
  done?: boolean;
}

export interface AvatarLook {
  mimeType: string;
  data: string;
}

export interface AvatarLooks {
  looksSessionId: string;
  looks: AvatarLook[];
}

export interface Reminder {
  id: string;
  title: string;
  dueAt: string | null;
  done: boolean;
}

export interface Contact {
  id: string;
  name: string;
  phoneNumber: string | null;
  lastContactedAt: string | null;
}

export interface ChatHistoryMessage {
  id: string;
  role: 'user' | 'companion';
  text: string;
  createdAt: string;
}

export interface ChatHistoryPage {
  /** Newest first. */
  messages: ChatHistoryMessage[];
  /** Pass back as `before` for the next older page; null when nothing older is stored. */
  nextCursor: string | null;
}

export interface AuthTokens {
  accessToken: string;
  refreshToken: string;
}

export interface PersonaVideoFinalize {
  status: string;
  reason: string | null;
}

export interface RequestOptions {
  method?: string;
  /** JSON text, already serialised by the caller. */
  body?: string;
  headers?: Record<string, string>;
}

/** A failed call; `message` is the text a screen may show. */
export class ApiError extends Error {
  readonly status: number | undefined;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

const JSON_FAILURE = 'Request failed';

// ---------------------------------------------------------------------------
// Transport
// ---------------------------------------------------------------------------

async function readAccessToken(): Promise<string | null> {
  // An unreadable token is no token: the service's 401 then leads to a refresh or to sign-in.
  return SecureStorage.getItem(ACCESS_TOKEN_KEY).catch(() => null);
}

function failureMessage(body: unknown, fallback: string): string {
  if (body !== null && typeof body === 'object' && 'message' in body) {
    const message = (body as { message: unknown }).message;
    if (message !== null && message !== undefined) {
      return typeof message === 'string' ? message : String(message);
    }
  }
  return fallback;
}

async function settle<T>(res: Response, fallback: string): Promise<T> {
  // Every answer is parsed, whatever its status; an empty or non-JSON body fails with the
  // parser's own message.
  const text = await res.text();
  const body: unknown = JSON.parse(text);
  if (res.status >= 200 && res.status <= 299) return body as T;
  throw new ApiError(failureMessage(body, fallback), res.status);
}

/**
 * Sends with the stored token; on 401 refreshes once and repeats with the new token. Only a
 * refusal of the refresh (or no refresh token at all) signs the user out; a refresh that could
 * not be made (no connection, a busy service) fails this call and keeps the sign-in.
 */
async function sendAuthenticated(send: (bearer: string | null) => Promise<Response>) {
  const bearer = await readAccessToken();
  const res = await send(bearer);
  if (res.status !== 401) return res;
  const outcome = await refreshSession(bearer);
  if (outcome.kind === 'token') return send(outcome.token);
  if (outcome.kind === 'failed') throw new ApiError(REFRESH_FAILED);
  await forceLogout();
  return res;
}

/** JSON call. Authenticated calls refresh once on 401 and repeat once. */
export async function request<T = unknown>(
  path: string,
  options: RequestOptions = {},
  authenticated = false,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  Object.assign(headers, options.headers);
  const send = (bearer: string | null) =>
    reach(SERVICE_URL + path, {
      method: options.method ?? 'GET',
      body: options.body,
      headers: bearer ? { ...headers, Authorization: `Bearer ${bearer}` } : headers,
    });
  const res = authenticated ? await sendAuthenticated(send) : await send(null);
  return settle<T>(res, JSON_FAILURE);
}

/** Upload call; always a POST, always sends the stored token, refreshes once on 401. */
export async function multipartRequest<T = unknown>(
  path: string,
  form: FormData,
  failureText: string,
): Promise<T> {
  const res = await sendAuthenticated((bearer) =>
    reach(SERVICE_URL + path, {
      method: 'POST',
      body: form,
      headers: bearer ? { Authorization: `Bearer ${bearer}` } : undefined,
    }),
  );
  return settle<T>(res, failureText);
}

/** What a refresh came to: a new access token, a refusal by the service, or no answer to go by. */
type RefreshOutcome = { kind: 'token'; token: string } | { kind: 'refused' } | { kind: 'failed' };

export const REFRESH_FAILED =
  'Could not reach the companion service to renew your sign-in. Check your connection and try again.';

let refreshInFlight: Promise<RefreshOutcome> | null = null;

/** `refused` is the access token the service turned down; null when none was sent. */
async function refreshOnce(refused: string | null): Promise<RefreshOutcome> {
  try {
    const refreshToken = await SecureStorage.getItem(REFRESH_TOKEN_KEY);
    if (!refreshToken) return { kind: 'refused' };
    // Another tab renewed the sign-in since that token was sent (while this one waited for its
    // turn, or even before its refused call came back): its new pair is stored.
    const stored = await SecureStorage.getItem(ACCESS_TOKEN_KEY);
    if (stored && stored !== refused) return { kind: 'token', token: stored };
    const res = await fetch(`${SERVICE_URL}/auth/otp/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    if (res.status === 401 || res.status === 403) return { kind: 'refused' };
    if (res.status < 200 || res.status > 299) return { kind: 'failed' };
    const body: unknown = JSON.parse(await res.text());
    const tokens = asTokens(body);
    if (!tokens) return { kind: 'failed' };
    await SecureStorage.setItem(ACCESS_TOKEN_KEY, tokens.accessToken);
    await SecureStorage.setItem(REFRESH_TOKEN_KEY, tokens.refreshToken);
    return { kind: 'token', token: tokens.accessToken };
  } catch {
    return { kind: 'failed' };
  }
}

/** One refresh for the whole app: callers in this tab share it, other tabs wait their turn. */
function refreshSession(refused: string | null): Promise<RefreshOutcome> {
  if (refreshInFlight) return refreshInFlight;
  const flight = TabLock.withLock('token-refresh', () => refreshOnce(refused))
    .catch((): RefreshOutcome => ({ kind: 'failed' }))
    .finally(() => {
      refreshInFlight = null;
    });
  refreshInFlight = flight;
  return flight;
}

/** A new access token, or null. Simultaneous callers share one refresh. Never fails. */
export async function tryRefreshToken(): Promise<string | null> {
  let current: string | null;
  try {
    current = await readAccessToken();
  } catch {
    return null;
  }
  const outcome = await refreshSession(current);
  return outcome.kind === 'token' ? outcome.token : null;
}

/**
 * Signs the user out on the phone: the bubble stopped, both tokens deleted, then the sign-in screen. The screen is
 * replaced whatever the store does; a deletion that fails does not stop the other one.
 */
export async function forceLogout(): Promise<void> {
  // The bubble would open a signed-out app.
  Bubble.stopBubble();
  try {
    await SecureStorage.deleteItem(ACCESS_TOKEN_KEY);
  } catch {
    // Go on: the refresh token must still go, and the user must still land on sign-in.
  }
  try {
    await SecureStorage.deleteItem(REFRESH_TOKEN_KEY);
  } catch {
    // A token left behind is refused by the service at its next use.
  }
  startOver('/login');
}

// ---------------------------------------------------------------------------
// Normalisers
// ---------------------------------------------------------------------------

type Obj = Record<string, unknown>;

function obj(v: unknown): Obj {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : {};
}
function str(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}
function strOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}
function num(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}
function flag(v: unknown): boolean {
  return v === true;
}
function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}
function mode(v: unknown): PersonaMode {
  return v === 'avatar' || v === 'video' ? v : 'icon';
}
function strings(v: unknown): string[] {
  return list(v).filter((x): x is string => typeof x === 'string');
}

function asTokens(v: unknown): AuthTokens | null {
  const o = obj(v);
  const accessToken = str(o.accessToken);
  const refreshToken = str(o.refreshToken);
  return accessToken && refreshToken ? { accessToken, refreshToken } : null;
}

// A service that does not say is taken to transcribe, as every service did before it could say:
// its recordings go to the service as before, and speech is never sent to the phone's
// recogniser (which may pass it on to the recogniser's maker) unless the service asked for it.
function asCapabilities(v: unknown): ServiceCapabilities {
  const transcribes = obj(v).transcribes;
  return { transcribes: typeof transcribes === 'boolean' ? transcribes : true };
}

function asSettings(v: unknown): UserSettings {
  const o = obj(v);
  return {
    primaryLanguage: str(o.primaryLanguage, 'en-IN'),
    companionName: strOrNull(o.companionName),
    toneMode: str(o.toneMode, 'default'),
    speechStyleSampleCount: num(o.speechStyleSampleCount),
    testConsentGiven: flag(o.testConsentGiven),
  };
}

function asPersona(v: unknown): Persona {
  const o = obj(v);
  return {
    id: str(o.id),
    name: str(o.name),
    mode: mode(o.mode),
    hasCapture: flag(o.hasCapture),
    isActive: flag(o.isActive),
    isDefault: flag(o.isDefault),
  };
}

const DIALABLE = /^\+?\d{3,15}$/;

/** A call without a number the dialler can take is no action at all. */
function asAction(v: unknown): TurnAction | null {
  const o = obj(v);
  if (typeof o.app !== 'string' || !o.app) return null;
  if (o.app !== 'call') return { app: o.app, query: str(o.query) };
  return typeof o.phone === 'string' && DIALABLE.test(o.phone)
    ? { app: o.app, query: str(o.query), phone: o.phone }
    : null;
}

function asTurn(v: unknown): VoiceTurnResult {
  const o = obj(v);
  return {
    transcript: str(o.transcript),
    reply: str(o.reply),
    audio: str(o.audio),
    audioFormat: str(o.audioFormat),
    action: asAction(o.action),
    videoJobId: typeof o.videoJobId === 'string' && o.videoJobId ? o.videoJobId : null,
    // Only a reply the service stored has an id; without one it cannot be reported.
    ...(typeof o.messageId === 'string' && o.messageId ? { messageId: o.messageId } : {}),
  };
}

function asInterview(v: unknown): InterviewProgress {
  const o = obj(v);
  const out: InterviewProgress = {
    question: str(o.question),
    acceptedCount: num(o.acceptedCount),
    targetCount: num(o.targetCount),
  };
  if ('transcript' in o) out.transcript = str(o.transcript);
  if ('verdict' in o) out.verdict = str(o.verdict);
  if ('done' in o) out.done = flag(o.done);
  return out;
}

function asReminder(v: unknown): Reminder {
  const o = obj(v);
  return { id: str(o.id), title: str(o.title), dueAt: strOrNull(o.dueAt), done: flag(o.done) };
}

function asContact(v: unknown): Contact {
  const o = obj(v);
  return {
    id: str(o.id),
    name: str(o.name),
    phoneNumber: strOrNull(o.phoneNumber),
    lastContactedAt: strOrNull(o.lastContactedAt),
  };
}

function asChatPage(v: unknown): ChatHistoryPage {
  const o = obj(v);
  const messages: ChatHistoryMessage[] = [];
  for (const item of list(o.messages)) {
    const m = obj(item);
    // A line without an id or text cannot be shown or paged from; it is dropped.
    if (typeof m.id !== 'string' || !m.id || typeof m.text !== 'string') continue;
    messages.push({
      id: m.id,
      role: m.role === 'companion' ? 'companion' : 'user',
      text: m.text,
      createdAt: str(m.createdAt),
    });
  }
  const cursor = o.nextCursor;
  return { messages, nextCursor: typeof cursor === 'string' && cursor ? cursor : null };
}

/** Records without an identifier cannot be acted on; they are dropped from lists. */
function withIds<T extends { id: string }>(items: T[]): T[] {
  return items.filter((item) => item.id !== '');
}

// ---------------------------------------------------------------------------
// The catalogue
// ---------------------------------------------------------------------------

// Identifiers come from the service; encoding keeps any value inside its own path segment.
const seg = encodeURIComponent;
const persona = (id: string) => `/persona/personas/${seg(id)}`;

const get = <T = unknown>(path: string) => request<T>(path, {}, true);
const send = <T = unknown>(method: string, path: string, body?: object) =>
  request<T>(path, { method, body: body === undefined ? undefined : JSON.stringify(body) }, true);

async function fileForm(uri: string, name: string, fields: Record<string, string> = {}) {
  const form = new FormData();
  appendFile(form, await toFilePart(uri, name), name);
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return form;
}

export const api = {
  // Sign-in and account
  sendOtp: (phoneNumber: string) =>
    request('/auth/otp/send', { method: 'POST', body: JSON.stringify({ phoneNumber }) }),
  verifyOtp: async (phoneNumber: string, otp: string): Promise<AuthTokens> => {
    const body = await request('/auth/otp/verify', {
      method: 'POST',
      body: JSON.stringify({ phoneNumber, otp }),
    });
    const tokens = asTokens(body);
    if (!tokens) throw new ApiError(JSON_FAILURE);
    return tokens;
  },
  refreshTokens: async (refreshToken: string): Promise<AuthTokens> => {
    const body = await request('/auth/otp/refresh', {
      method: 'POST',
      body: JSON.stringify({ refreshToken }),
    });
    const tokens = asTokens(body);
    if (!tokens) throw new ApiError(JSON_FAILURE);
    return tokens;
  },
  me: async (): Promise<{ phoneNumber: string | null }> => ({
    phoneNumber: strOrNull(obj(await get('/auth/otp/me')).phoneNumber),
  }),

  // Conversation
  chat: (text: string) => send('POST', '/chat/message', { text }),
  clearChatHistory: () => send('DELETE', '/chat/history'),
  /** One page of the stored conversation, newest first; `before` is the previous page's cursor. */
  chatHistory: async (before?: string | null, limit?: number): Promise<ChatHistoryPage> => {
    const query = new URLSearchParams();
    if (limit !== undefined) query.set('limit', String(limit));
    if (before) query.set('before', before);
    const qs = query.toString();
    return asChatPage(await get(`/chat/history${qs ? `?${qs}` : ''}`));
  },
  voiceTurn: async (fileUri: string, languageCode?: string): Promise<VoiceTurnResult> => {
    const form = await fileForm(
      fileUri,
      'utterance.m4a',
      languageCode ? { languageCode } : undefined,
    );
    return asTurn(await multipartRequest('/voice/turn', form, 'Voice request failed'));
  },
  voiceTurnText: async (text: string, languageCode: string): Promise<VoiceTurnResult> =>
    asTurn(await send('POST', '/voice/turn-text', { text, languageCode })),
  /** Sends a reply the user found harmful or wrong to the team for review. */
  reportReply: async (report: ReplyReport): Promise<{ id: string }> => {
    const body: ReplyReport = { messageId: report.messageId, text: report.text };
    if (report.reason?.trim()) body.reason = report.reason.trim();
    if (report.videoJobId) body.videoJobId = report.videoJobId;
    return { id: str(obj(await send('POST', '/reports', body)).id) };
  },
  transcribeOnly: async (fileUri: string, languageCode?: string) => {
    const form = await fileForm(fileUri, 'sample.m4a', languageCode ? { languageCode } : undefined);
    const body = await multipartRequest('/voice/stt/test', form, 'Transcription failed');
    return { transcript: str(obj(body).transcript) };
  },
  speak: async (text: string, languageCode: string, speaker?: string): Promise<SpeechAudio> => {
    const body: { text: string; languageCode: string; speaker?: string } = { text, languageCode };
    if (speaker) body.speaker = speaker;
    const o = obj(await send('POST', '/voice/speak', body));
    return { audio: str(o.audio), audioFormat: str(o.audioFormat) };
  },
  getCapabilities: async (): Promise<ServiceCapabilities> =>
    asCapabilities(await get('/capabilities')),
  getStockVoices: async (): Promise<{ voices: string[] }> => ({
    voices: strings(obj(await get('/voice/stock-voices')).voices),
  }),
  getVoiceVideoStatus: async (jobId: string): Promise<ReplyVideoStatus> => {
    const o = obj(await get(`/voice/video-status/${seg(jobId)}`));
    return { status: str(o.status), videoUrl: strOrNull(o.videoUrl) };
  },

  // The user's settings
  getSettings: async (): Promise<UserSettings> => asSettings(await get('/users/me/settings')),
  setLanguage: (primaryLanguage: string) =>
    send('PATCH', '/users/me/language', { primaryLanguage }),
  setCompanionName: (companionName: string) =>
    send('PATCH', '/users/me/companion-name', { companionName }),
  setCity: (city: string) => send('PATCH', '/users/me/city', { city }),
  addSpeechStyleSamples: (samples: string[]) => send('POST', '/users/me/speech-style', { samples }),
  setToneMode: async (toneMode: string): Promise<{ toneMode: string }> => ({
    toneMode: str(obj(await send('PATCH', '/users/me/settings', { toneMode })).toneMode, toneMode),
  }),
  setTestConsent: async (consented: boolean): Promise<{ testConsentGiven: boolean }> => {
    const given = obj(await send('POST', '/users/me/test-consent', { consented })).testConsentGiven;
    return { testConsentGiven: typeof given === 'boolean' ? given : consented };
  },

  // Personas
  listPersonas: async (): Promise<Persona[]> =>
    withIds(list(await get('/persona/personas')).map(asPersona)),
  getActivePersona: async (): Promise<ActivePersona> => {
    const o = obj(await get('/persona/active'));
    return { personaId: str(o.personaId), name: str(o.name), mode: mode(o.mode) };
  },
  createPersona: async (name: string, personaMode: 'avatar' | 'video'): Promise<Persona> =>
    asPersona(await send('POST', '/persona/personas', { name, mode: personaMode })),
  createSelfPersona: async (): Promise<{ id: string }> => ({
    id: str(obj(await send('POST', '/persona/self')).id),
  }),
  updatePersona: async (
    id: string,
    changes: { mode?: PersonaMode; primaryLanguage?: string; stockVoiceId?: string },
  ): Promise<Persona> => asPersona(await send('PATCH', persona(id), changes)),
  activatePersona: (id: string) => send('POST', `${persona(id)}/activate`),
  deletePersona: (id: string) => send('DELETE', persona(id)),
  recordPersonaConsent: (id: string) => send('POST', `${persona(id)}/consent`),
  createLivenessChallenge: async (id: string): Promise<{ numbers: string[] }> => ({
    numbers: list(obj(await send('POST', `${persona(id)}/liveness/challenge`)).numbers)
      .filter((n) => typeof n === 'string' || typeof n === 'number')
      .map(String),
  }),
  verifyLiveness: async (id: string, fileUri: string): Promise<{ passed: boolean }> => {
    const form = await fileForm(fileUri, 'liveness.m4a');
    const body = await multipartRequest(
      `${persona(id)}/liveness/verify`,
      form,
      'Liveness check failed',
    );
    return { passed: flag(obj(body).passed) };
  },
  startPersonaInterview: async (id: string): Promise<InterviewProgress> =>
    asInterview(await send('POST', `${persona(id)}/interview/start`)),
  submitInterviewAnswer: async (
    id: string,
    fileUri: string,
    durationMs: number,
  ): Promise<InterviewProgress> => {
    const form = await fileForm(fileUri, 'answer.m4a', { durationMs: String(durationMs) });
    return asInterview(
      await multipartRequest(`${persona(id)}/interview/answer`, form, 'Interview answer failed'),
    );
  },
  getPersonaVoiceStatus: (id: string) => get(`${persona(id)}/voice/status`),
  uploadAvatarPhoto: async (id: string, fileUri: string) =>
    multipartRequest(
      `${persona(id)}/avatar-photo`,
      await fileForm(fileUri, 'photo.jpg'),
      'Photo upload failed',
    ),
  generateAvatarLooks: async (id: string, fileUri: string): Promise<AvatarLooks> => {
    const body = obj(
      await multipartRequest(
        `${persona(id)}/avatar-looks`,
        await fileForm(fileUri, 'photo.jpg'),
        'Avatar generation failed',
      ),
    );
    // Every entry keeps its place: the pick is sent back as a position in this list.
    return {
      looksSessionId: str(body.looksSessionId),
      looks: list(body.looks)
        .map(obj)
        .map((l) => ({ mimeType: str(l.mimeType, 'image/jpeg'), data: str(l.data) })),
    };
  },
  selectAvatarLook: (id: string, looksSessionId: string, chosenIndex: number) =>
    send('POST', `${persona(id)}/avatar-photo/select`, { looksSessionId, chosenIndex }),
  getAvatarPhotoUrl: async (id: string): Promise<{ url: string }> => ({
    url: str(obj(await get(`${persona(id)}/avatar-photo-url`)).url),
  }),
  getKnowledgeQuestions: async (id: string): Promise<{ questions: string[] }> => ({
    questions: strings(obj(await get(`${persona(id)}/knowledge/questions`)).questions),
  }),
  submitKnowledgeAnswers: (id: string, answers: string[]) =>
    send('POST', `${persona(id)}/knowledge`, { answers }),
  uploadPersonaVideoClip: async (
    id: string,
    fileUri: string,
    promptIndex: number,
    durationMs: number,
    resolution: string,
    fps: number,
  ) => {
    const form = await fileForm(fileUri, 'take.mp4', {
      promptIndex: String(promptIndex),
      durationMs: String(durationMs),
      resolution,
      fps: String(fps),
    });
    return multipartRequest(`${persona(id)}/video/clip`, form, 'Video clip upload failed');
  },
  finalizePersonaVideo: async (id: string): Promise<PersonaVideoFinalize> => {
    const o = obj(await send('POST', `${persona(id)}/video/finalize`));
    return { status: str(o.status), reason: strOrNull(o.reason) };
  },
  getPersonaVideoStatus: (id: string) => get(`${persona(id)}/video/status`),

  // Reminders and contacts
  listReminders: async (): Promise<Reminder[]> =>
    withIds(list(await get('/reminders')).map(asReminder)),
  createReminder: (title: string, dueAt: string | null) =>
    send('POST', '/reminders', { title, dueAt }),
  updateReminder: (id: string, changes: { done?: boolean }) =>
    send('PATCH', `/reminders/${seg(id)}`, changes),
  deleteReminder: (id: string) => send('DELETE', `/reminders/${seg(id)}`),
  listContacts: async (): Promise<Contact[]> =>
    withIds(list(await get('/contacts')).map(asContact)),
  createContact: (name: string, relation: string | null, phoneNumber: string | null) =>
    send('POST', '/contacts', {
      name,
      relation: relation || null,
      phoneNumber: phoneNumber || null,
    }),
  updateContact: async (id: string, changes: { markContactedNow?: boolean }): Promise<Contact> =>
    asContact(await send('PATCH', `/contacts/${seg(id)}`, changes)),
  deleteContact: (id: string) => send('DELETE', `/contacts/${seg(id)}`),

  // The user's own account and data
  /** Ends this sign-in on the service: its refresh token is refused from then on. */
  signOut: () => send('POST', '/auth/otp/sign-out'),
  /** Erases conversation, remembered facts, speech samples and personas but the default one. */
  forgetMemories: () => send('POST', '/users/me/forget'),
  /** Everything the service holds about the user, as one JSON document. */
  exportMyData: (): Promise<unknown> => get('/users/me/export'),
  /** Erases the account with all its records and media files. */
  deleteAccount: () => send('DELETE', '/users/me'),
};

export type Api = typeof api;
