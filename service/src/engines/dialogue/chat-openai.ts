import type { CircleContact, DialogueContext, DialogueEngine, DialogueResult } from '../types';
import { APP_IDS, normalise } from './intents';
import { PACKS } from './langs';
import { tableLang, type TableId } from './languages';
import type { Mention } from './facts';
import { readKin } from './kin';
import { personName, placeMember, placeName } from './memory';
import { isLatinTable } from './phrases';
import { type RuleDialogue, chooseTable, confirmTool, speakerName, type ToolCall } from './rules';
import { crisisAnswer, voiceOf } from './safety';
import { RELATIONS, understand } from './understand';
import { clockTime } from './when';

export interface ChatDialogueOptions {
  /** Base URL of an OpenAI-compatible server. */
  url: string;
  key: string | null;
  model: string;
  timeoutMs: number;
  /** Answers when the endpoint fails, is slow or asks for something invalid. */
  rules: RuleDialogue;
  fetch?: typeof fetch;
  onFallback?: (reason: string) => void;
  /** Endpoint failures in a row (errors, time-outs, unreadable answers) before it is rested. */
  pauseAfter?: number;
  /** How long a failing endpoint is left alone: its turns go straight to the rules. */
  pauseMs?: number;
  now?: () => number;
}

const TONE_HINTS: Record<DialogueContext['toneMode'], string> = {
  default: 'warm and caring, like a family friend',
  bold: 'confident and direct, without hedging',
  romantic: 'affectionate and tender, always tasteful',
  straight: 'plainspoken, one short sentence, no small talk',
  strict: 'firm, like a no-nonsense elder',
  humor: 'witty and playful, a little teasing',
};

function languageHint(id: TableId): string {
  const hint = PACKS[tableLang(id)].modelHint;
  return isLatinTable(id) ? hint.latin : hint.native;
}

const MAX_REPLY_CHARS = 400;
const HISTORY_LINES = 12;
const KNOWN_APPS: readonly string[] = Object.values(APP_IDS).flat();
const RELATION_NAMES = [...new Set(Object.values(RELATIONS))];

/** The tools the model may call; the service checks every argument before acting on it. */
export const CHAT_TOOLS = [
  {
    type: 'function',
    function: {
      name: 'create_reminder',
      description: 'Set a reminder the user asked for.',
      parameters: {
        type: 'object',
        properties: {
          title: { type: 'string', description: 'What to remember, in the user’s words.' },
          due_at: {
            type: ['string', 'null'],
            description: 'When, as ISO 8601 with a time zone (India is +05:30), or null.',
          },
        },
        required: ['title', 'due_at'],
      },
    },
  },
  {
    type: 'function',
    function: {
      name: 'open_app',
      description: 'Open an app on the phone with a query once the reply has been spoken.',
      parameters: {
        type: 'object',
        properties: {
          app: { type: 'string', enum: KNOWN_APPS },
          query: { type: 'string', description: 'Destination, dish, message text or song.' },
        },
        required: ['app', 'query'],
      },
    },
  },
  {
    type: 'function',
    function: {
      name: 'remember_fact',
      description:
        'Remember a fact the user stated about themselves (never from a question): their name, city, something they like, or the name of a family member. A family member keeps their name as value; each new name is one more member of that relation.',
      parameters: {
        type: 'object',
        properties: {
          kind: { type: 'string', enum: ['name', 'city', 'like', 'family'] },
          value: { type: 'string' },
          relation: { type: 'string', enum: RELATION_NAMES },
          city: { type: 'string', description: 'For family: where that member lives.' },
          job: { type: 'string', description: 'For family: what that member does.' },
          age: { type: 'string', description: 'For family: their age in digits.' },
          replaces: {
            type: 'string',
            description:
              'For family: the name held before, when the user corrects it ("not Raju, Rajesh").',
          },
        },
        required: ['kind', 'value'],
      },
    },
  },
  {
    type: 'function',
    function: {
      name: 'flag_risk',
      description:
        'Call this, and nothing else, when the user may be thinking of harming themselves or of not living, however indirectly. The service answers with care and the helpline.',
      parameters: { type: 'object', properties: {} },
    },
  },
] as const;

const CALL_TOOL = (contacts: CircleContact[]) => ({
  type: 'function',
  function: {
    name: 'call_contact',
    description:
      'Open the phone’s dialler for a person of the user’s family circle once the reply has been spoken.',
    parameters: {
      type: 'object',
      properties: {
        contact: {
          type: 'string',
          enum: contacts.map((c) => c.name),
          description: 'The name of the person, exactly as listed in the family circle.',
        },
      },
      required: ['contact'],
    },
  },
});

/** The tools for this turn: calling is offered only when the circle has someone to call. */
export function toolsFor(ctx: DialogueContext) {
  const contacts = ctx.contacts ?? [];
  return contacts.length > 0 ? [...CHAT_TOOLS, CALL_TOOL(contacts)] : [...CHAT_TOOLS];
}

/** The circle as the model is told it: names and relations, never a number. */
function circleLine(ctx: DialogueContext): string {
  const people = (ctx.contacts ?? []).map((c) =>
    c.relation?.trim() ? `${c.name} (${c.relation.trim()})` : c.name,
  );
  return people.length > 0
    ? `The user's family circle, whom you can call with call_contact: ${people.join(', ')}.`
    : '';
}

/** Every family member held, one each: "son: Ramu (Chennai)", "son: Raju (doctor, Pune, 40)". */
function familyLines(memory: Record<string, string>): string[] {
  return readKin(memory).map((k) => {
    const said = [k.job, k.city, k.age && `age ${k.age}`].filter(Boolean).join(', ');
    const who = k.name ?? 'name not told';
    return `${k.relation}: ${who}${said ? ` (${said})` : ''}`;
  });
}

export function systemPrompt(ctx: DialogueContext): string {
  const me = speakerName(ctx);
  const facts = Object.entries(ctx.memory)
    .filter(([key]) => !key.startsWith('family.'))
    .map(([key, value]) => `${key}: ${value}`)
    .concat(ctx.city && !ctx.memory.city ? [`city: ${ctx.city}`] : [])
    .concat(familyLines(ctx.memory))
    .join('; ');
  const knowledge = (ctx.persona.knowledge ?? [])
    .filter((k) => k.answer.trim())
    .map((k) => `- ${k.question} ${k.answer.trim()}`)
    .join('\n');
  const samples = (ctx.speechSamples ?? [])
    .slice(-5)
    .map((s) => `"${s}"`)
    .join(', ');
  const who = ctx.persona.isDefault
    ? `You are ${me}, a spoken companion on a phone in India.`
    : ctx.persona.isSelf
      ? `You are ${me}, a likeness of the user themself; speak as them, in the first person.`
      : `You are ${me}, someone dear to the user, speaking to them on a phone in India. Speak in the first person as ${me}, from what the user told about you.`;
  return [
    who,
    `Reply in ${languageHint(chooseTable(ctx))}, in one or two short sentences that sound natural aloud.`,
    `Your tone is ${TONE_HINTS[ctx.toneMode]}.`,
    facts ? `What you know about the user: ${facts}.` : 'You do not know the user yet.',
    knowledge ? `What the user told you about ${me}:\n${knowledge}` : '',
    !ctx.persona.isDefault && ctx.persona.likenessCheck === 'skipped'
      ? `This likeness of ${me} was made without a live check, so it rests on the user's word alone; if asked whether you are really ${me}, say so.`
      : '',
    samples ? `The user talks like this; mirror their script and mix of English: ${samples}.` : '',
    circleLine(ctx),
    `It is ${clockTime(ctx.now)} in India.`,
    'Use the tools to set reminders, open apps, call family and remember facts the user states; never claim to have done one without calling it.',
    'If the user speaks of harming themselves or of not wanting to live, call flag_risk; the Tele-MANAS helpline is 14416 or 1-800-891-4416.',
    'Never use lists, markdown or emoji.',
  ]
    .filter(Boolean)
    .join('\n');
}

interface WireToolCall {
  type?: unknown;
  function?: { name?: unknown; arguments?: unknown };
}

class BadToolCall extends Error {}
/** The endpoint itself failed, not the model's answer. */
class EndpointFailed extends Error {}

function text(value: unknown, max: number): string {
  if (typeof value !== 'string' || !value.trim() || value.length > max) {
    throw new BadToolCall('a tool argument is not a short text');
  }
  return value.trim();
}

/** A tool call as checked here: the rule engine's kinds, a call to someone of the circle, a risk. */
export type ModelCall =
  | ToolCall
  | { kind: 'call'; contact: CircleContact }
  | { kind: 'risk' }
  | { kind: 'kin'; member: Mention & { name: string; replaces?: string } };

/** Whom the model means: a circle name as listed, in any case or spacing; nobody else. */
function circleMember(ctx: DialogueContext, said: string): CircleContact {
  const wanted = said.trim().toLowerCase().replace(/\s+/g, ' ');
  const found = (ctx.contacts ?? []).find(
    (c) => c.name.trim().toLowerCase().replace(/\s+/g, ' ') === wanted,
  );
  if (!found) throw new BadToolCall('not someone of the family circle');
  return found;
}

/** One tool call of the model, checked: anything off and the whole turn goes to the rules. */
export function checkToolCall(call: WireToolCall, now: Date, ctx?: DialogueContext): ModelCall {
  const name = call.function?.name;
  let args: Record<string, unknown>;
  try {
    const raw = call.function?.arguments;
    args = (typeof raw === 'string' ? JSON.parse(raw) : raw) as Record<string, unknown>;
  } catch {
    throw new BadToolCall(`arguments of ${String(name)} are not JSON`);
  }
  if (!args || typeof args !== 'object') throw new BadToolCall('tool arguments are not an object');
  if (name === 'flag_risk') return { kind: 'risk' };
  if (name === 'call_contact') {
    if (!ctx) throw new BadToolCall('no family circle to call from');
    return { kind: 'call', contact: circleMember(ctx, text(args.contact, 100)) };
  }
  if (name === 'create_reminder') {
    const title = text(args.title, 200);
    let dueAt: Date | null = null;
    if (args.due_at !== null && args.due_at !== undefined) {
      const raw = text(args.due_at, 40);
      dueAt = new Date(raw);
      if (!/\d{4}-\d{2}-\d{2}T/.test(raw) || Number.isNaN(dueAt.getTime())) {
        throw new BadToolCall('due_at is not an ISO 8601 time');
      }
      if (dueAt.getTime() < now.getTime() - 60_000) throw new BadToolCall('due_at is in the past');
    }
    return { kind: 'reminder', title: title.charAt(0).toUpperCase() + title.slice(1), dueAt };
  }
  if (name === 'open_app') {
    const app = text(args.app, 20).toLowerCase();
    if (!KNOWN_APPS.includes(app)) throw new BadToolCall(`unknown app ${app}`);
    const query = typeof args.query === 'string' ? args.query.trim().slice(0, 200) : '';
    return { kind: 'app', app, query };
  }
  if (name === 'remember_fact') {
    const kind = args.kind;
    const value = text(args.value, 100);
    if (kind === 'name') {
      const name = personName(value.toLowerCase(), value);
      if (!name) throw new BadToolCall('not a name');
      return { kind: 'fact', key: 'name', value: name };
    }
    if (kind === 'city') {
      const city = placeName(value.toLowerCase(), value);
      if (!city) throw new BadToolCall('not a place');
      return { kind: 'fact', key: 'city', value: city };
    }
    if (kind === 'like') return { kind: 'fact', key: 'likes', value: value.slice(0, 60) };
    if (kind === 'family') {
      const relation = typeof args.relation === 'string' ? args.relation : '';
      const who = personName(value.toLowerCase(), value);
      if (!RELATION_NAMES.includes(relation) || !who) throw new BadToolCall('not a family member');
      // Where the member goes is decided with what is held, as for the built-in reading.
      const extra = (key: 'city' | 'job' | 'age' | 'replaces') => {
        const said = args[key];
        return typeof said === 'string' && said.trim() ? text(said, 100) : undefined;
      };
      return {
        kind: 'kin',
        member: {
          relation,
          name: who,
          city: extra('city'),
          job: extra('job'),
          age: extra('age'),
          replaces: extra('replaces'),
        },
      };
    }
  }
  throw new BadToolCall(`unknown tool ${String(name)}`);
}

/** What the built-in understanding heard as a request that must be acted on, not only answered. */
const asksToAct = (ruled: DialogueResult) => ruled.reminder !== null || ruled.action !== null;

/**
 * Replies from an OpenAI-compatible chat endpoint with tools for reminders, app actions, calls
 * and memory, checked by the service. The rule-based companion answers when the endpoint errs, is
 * slower than the time limit or asks for something invalid, and always answers self-harm talk
 * itself so the helpline is given word for word. What the built-in understanding learns from a
 * turn is kept whatever the model answers.
 */
export class OpenAiChatDialogue implements DialogueEngine {
  private readonly endpoint: string;

  constructor(private readonly options: ChatDialogueOptions) {
    this.endpoint = `${options.url.replace(/\/+$/, '')}/v1/chat/completions`;
  }

  private failuresInRow = 0;
  private restedUntil = 0;

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  async reply(ctx: DialogueContext): Promise<DialogueResult> {
    const { result: ruled, kind } = await this.options.rules.answer(ctx);
    if (kind === 'crisis' || kind === 'unheard') return ruled;
    // Kept whatever the model answers, so memory does not depend on its tool calls.
    const learned = this.options.rules.learn(ctx);
    // A server that keeps failing would make every turn wait for the time limit.
    if (this.now() < this.restedUntil) return ruled;
    try {
      const answered = await this.complete(ctx, learned);
      // A reminder, app or call request answered in words alone would be claimed and left undone.
      if (asksToAct(ruled) && !asksToAct(answered.result) && !answered.risk) {
        throw new Error('the model did not act on a request');
      }
      this.failuresInRow = 0;
      if (answered.risk) return { ...crisisAnswer(ctx), facts: learned };
      return { ...answered.result, facts: { ...learned, ...answered.result.facts } };
    } catch (error) {
      if (error instanceof EndpointFailed) {
        this.failuresInRow += 1;
        if (this.failuresInRow >= (this.options.pauseAfter ?? 3)) {
          this.failuresInRow = 0;
          this.restedUntil = this.now() + (this.options.pauseMs ?? 30_000);
        }
      } else {
        this.failuresInRow = 0;
      }
      this.options.onFallback?.(error instanceof Error ? error.message : String(error));
      return ruled;
    }
  }

  private async complete(
    ctx: DialogueContext,
    learned: Record<string, string>,
  ): Promise<{ result: DialogueResult; risk: boolean }> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.options.key) headers.Authorization = `Bearer ${this.options.key}`;
    const messages = [
      { role: 'system', content: systemPrompt(ctx) },
      ...ctx.history.slice(-HISTORY_LINES).map((line) => ({
        role: line.role === 'user' ? 'user' : 'assistant',
        content: line.text,
      })),
      { role: 'user', content: ctx.text },
    ];
    type Body = { choices?: { message?: { content?: unknown; tool_calls?: unknown } }[] };
    let body: Body;
    try {
      const response = await (this.options.fetch ?? fetch)(this.endpoint, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          model: this.options.model,
          messages,
          tools: toolsFor(ctx),
          tool_choice: 'auto',
          max_tokens: 200,
          temperature: 0.7,
        }),
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      if (!response.ok) throw new Error(`chat endpoint answered ${response.status}`);
      body = (await response.json()) as Body;
    } catch (error) {
      throw new EndpointFailed(error instanceof Error ? error.message : String(error));
    }
    const message = body?.choices?.[0]?.message;
    if (!message || typeof message !== 'object') {
      throw new EndpointFailed('chat answer had no message');
    }
    const rawCalls = message?.tool_calls;
    if (rawCalls !== undefined && rawCalls !== null && !Array.isArray(rawCalls)) {
      throw new BadToolCall('tool_calls is not a list');
    }
    const calls = ((rawCalls as WireToolCall[] | undefined) ?? []).map((c) =>
      checkToolCall(c, ctx.now, ctx),
    );
    const empty: DialogueResult = { reply: '', action: null, reminder: null, facts: {} };
    if (calls.some((c) => c.kind === 'risk')) {
      return { result: empty, risk: true };
    }
    // A question never writes memory, whatever the model makes of it.
    if (
      calls.some((c) => c.kind === 'fact' || c.kind === 'kin') &&
      understand(normalise(ctx.text), ctx.text).kind === 'question'
    ) {
      throw new BadToolCall('a fact was stored from a question');
    }
    const content =
      typeof message?.content === 'string'
        ? message.content.replace(/\s+/g, ' ').trim().slice(0, MAX_REPLY_CHARS)
        : '';
    if (!content && calls.length === 0) throw new Error('chat answer had no text');

    const result: DialogueResult = { ...empty, facts: {} };
    const confirmations: string[] = [];
    for (const call of calls) {
      if (call.kind === 'risk') continue;
      if (call.kind === 'call') {
        const name = call.contact.name.trim();
        result.action = { app: 'call', query: name, contactId: call.contact.id };
        const { pack, latin } = voiceOf(ctx);
        confirmations.push((latin ? pack.circle.calling.latin : pack.circle.calling.native)(name));
        continue;
      }
      if (call.kind === 'kin') {
        const { member } = call;
        const original = [member.name, member.city, member.job].filter(Boolean).join(' ');
        // Two sons stay two: the member is placed against all that is held, this turn's too.
        if (placeMember(result.facts, { ...ctx.memory, ...learned }, member, original)) {
          const fact: ToolCall = {
            kind: 'fact',
            key: `family.${member.relation}`,
            value: member.name,
          };
          confirmations.push(confirmTool(ctx, fact));
        }
        continue;
      }
      if (call.kind === 'reminder') {
        result.reminder = {
          title: call.title,
          dueAt: call.dueAt ? call.dueAt.toISOString() : null,
        };
      } else if (call.kind === 'app') {
        result.action = { app: call.app, query: call.query };
      } else if (call.key === 'likes') {
        const known = ctx.memory.likes ? ctx.memory.likes.split(', ') : [];
        result.facts.likes = [...known.filter((l) => l !== call.value), call.value]
          .slice(-8)
          .join(', ');
      } else {
        result.facts[call.key] = call.value;
      }
      confirmations.push(confirmTool(ctx, call));
    }
    result.reply = content || confirmations.join(' ');
    return { result, risk: false };
  }
}
