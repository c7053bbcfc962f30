import { DEFAULT_COMPANION_NAME } from '../../lib/vocabulary';
import type { DialogueContext, DialogueEngine, DialogueResult } from '../types';
import { findAppIntent, findReminder, normalise } from './intents';
import { extractFacts, findMemoryQuestion } from './memory';
import {
  FACT_ACKS,
  FALLBACKS,
  NOT_HEARD,
  RECALLS,
  SMALL_TALK,
  TONES,
  actionConfirmation,
  relationWord,
  reminderConfirmation,
  replyLanguage,
  type FactKind,
  type PhraseVars,
  type ReplyLanguage,
  type SmallTalk,
} from './phrases';
import { clockTime, describeWhen } from './when';

/** Who speaks this turn: the user's name for the companion on the default persona, else the persona. */
export function speakerName(ctx: DialogueContext): string {
  return ctx.persona.isDefault
    ? ctx.companionName?.trim() || DEFAULT_COMPANION_NAME
    : ctx.persona.name;
}

export type RuleKind = 'unheard' | 'memory' | 'reminder' | 'action' | 'fact' | 'chat';

/** Small talk by what was said; the first pattern that matches wins. */
const SMALL_TALK_PATTERNS: [SmallTalk, RegExp][] = [
  [
    'whoAreYou',
    /\b(?:who are you|what(?:'s| is) your name|tum kaun|aap kaun|aapka naam kya|nuvvu evaru|meeru evaru|nee peru enti|mee peru enti)\b/,
  ],
  [
    'time',
    /\b(?:what(?:'s| is) the time|what time is it|time kya hua|kitne baje|time entha|time enta|samayam entha)\b/,
  ],
  ['joke', /\b(?:tell me a joke|make me laugh|joke sunao|chutkula|joke cheppu|oka joke)\b/],
  [
    'howAreYou',
    /\b(?:how are you|how r u|how are things|kaise ho|kaisi ho|aap kaise hain|ela unnav|ela unnaru|bagunnava|bagunnara)\b/,
  ],
  [
    'sad',
    /\b(?:sad|lonely|alone|tired|upset|worried|stressed|depressed|not feeling well|unwell|udaas|akela|akeli|pareshan|thak gay|badhaga|ontariga|alasiga|baaledu)\b/,
  ],
  [
    'happy',
    /\b(?:i am happy|i'm happy|so happy|great news|good news|excited|khush hoon|bahut khush|santoshanga|chala happy)\b/,
  ],
  ['thanks', /\b(?:thank you|thanks|thank u|thx|dhanyavaad|dhanyavad|shukriya|dhanyavadalu)\b/],
  ['bye', /\b(?:bye|goodbye|good night|see you|alvida|phir milte|vellostanu|untanu mari|tata)\b/],
  [
    'greet',
    /^(?:hi|hello|hey|hii|namaste|namaskar|namaskaram|good morning|good afternoon|good evening|vanakkam)\b/,
  ],
];

/** "take my tablets" → "take your tablets", for an English confirmation. */
export function toSecondPerson(task: string): string {
  const swaps: Record<string, string> = {
    my: 'your',
    me: 'you',
    mine: 'yours',
    myself: 'yourself',
    i: 'you',
    "i'm": "you're",
    am: 'are',
    our: 'your',
    us: 'you',
  };
  return task.replace(/\b(?:my|me|mine|myself|i'm|i|am|our|us)\b/g, (w) => swaps[w] ?? w);
}

function withCloser(lang: ReplyLanguage, ctx: DialogueContext, core: string): string {
  if (ctx.toneMode === 'straight') {
    // Plainspoken: the first sentence only, no small talk around it.
    const first = core.match(/^.*?[.!?](?=\s|$)/)?.[0];
    return first ?? core;
  }
  const closer = TONES[lang][ctx.toneMode].closer;
  return closer ? `${core} ${closer}` : core;
}

/**
 * The embedded companion: short, warm replies from rules, no network. It acts on reminders and
 * app requests, learns facts the user states and uses them in later replies, and speaks as the
 * active persona in the tone the user picked.
 */
export class RuleDialogue implements DialogueEngine {
  async reply(ctx: DialogueContext): Promise<DialogueResult> {
    return (await this.answer(ctx)).result;
  }

  /** The reply and which rule gave it: exact answers (reminders, actions, memory) or chat. */
  async answer(ctx: DialogueContext): Promise<{ result: DialogueResult; kind: RuleKind }> {
    const lang = replyLanguage(ctx.language);
    const tone = TONES[lang][ctx.toneMode] ?? TONES[lang].default;
    const facts = extractFacts(ctx.text, ctx.memory);
    const memory = { ...ctx.memory, ...facts };
    const likes = memory.likes?.split(', ').filter(Boolean) ?? [];
    const vars: PhraseVars = {
      me: speakerName(ctx),
      n: memory.name ? `, ${memory.name}` : '',
      name: memory.name,
      city: memory.city,
      like: likes[likes.length - 1],
      time: clockTime(ctx.now),
    };
    const done = (
      kind: RuleKind,
      reply: string,
      extra: Partial<DialogueResult> = {},
    ): { result: DialogueResult; kind: RuleKind } => ({
      kind,
      result: { reply, action: null, reminder: null, facts, ...extra },
    });

    if (ctx.text.trim() === '') return done('unheard', NOT_HEARD[lang](vars));

    const question = findMemoryQuestion(ctx.text);
    if (question) {
      const relation = question.kind === 'family' ? question.relation : '';
      const value =
        question.kind === 'family' ? memory[`family.${relation}`] : memory[question.kind];
      return done(
        'memory',
        RECALLS[lang](question.kind, value ?? null, relationWord(lang, relation)),
      );
    }

    const reminder = findReminder(ctx.text, ctx.now);
    if (reminder) {
      const when = reminder.dueAt ? describeWhen(reminder.dueAt, ctx.now) : null;
      const task = lang === 'en' ? toSecondPerson(reminder.task) : reminder.task;
      return done('reminder', reminderConfirmation(lang, tone.ok, task, when), {
        reminder: {
          title: reminder.title,
          dueAt: reminder.dueAt ? reminder.dueAt.toISOString() : null,
        },
      });
    }

    const intent = findAppIntent(ctx.text);
    if (intent) {
      const { app, query } = intent.action;
      return done('action', actionConfirmation(lang, tone.ok, intent.kind, app, query), {
        action: intent.action,
      });
    }

    const learned = (['name', 'family', 'city', 'likes'] as FactKind[])
      .map((kind) => {
        if (kind !== 'family')
          return facts[kind] ? { kind, value: facts[kind], relation: '' } : null;
        const key = Object.keys(facts).find((k) => k.startsWith('family.'));
        return key ? { kind, value: facts[key], relation: key.slice('family.'.length) } : null;
      })
      .find((f) => f !== null);
    if (learned) {
      const value =
        learned.kind === 'likes' ? (facts.likes.split(', ').pop() ?? facts.likes) : learned.value;
      const shown =
        learned.kind === 'likes' ? value.charAt(0).toUpperCase() + value.slice(1) : value;
      return done(
        'fact',
        FACT_ACKS[lang](learned.kind, shown, relationWord(lang, learned.relation)),
      );
    }

    const said = normalise(ctx.text);
    const talk = SMALL_TALK_PATTERNS.find(([, pattern]) => pattern.test(said))?.[0];
    if (talk) {
      const core = SMALL_TALK[lang][talk](vars);
      return done(
        'chat',
        talk === 'time' || talk === 'whoAreYou' ? core : withCloser(lang, ctx, core),
      );
    }

    // Vary the answer from turn to turn rather than repeating one line.
    const turn = ctx.history.filter((line) => line.role === 'user').length;
    const fallbacks = FALLBACKS[lang];
    return done('chat', withCloser(lang, ctx, fallbacks[turn % fallbacks.length](vars)));
  }
}
