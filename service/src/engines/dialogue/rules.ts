import { DEFAULT_COMPANION_NAME } from '../../lib/vocabulary';
import { rememberSpokenForm } from '../speech-script';
import type { DialogueContext, DialogueEngine, DialogueResult } from '../types';
import { packMemoryQuestion, questionByName } from './facts';
import { PACKS } from './langs';
import { NATIVE_COLUMNS } from './langs/places';
import { joinScripts, personIn, placeIn } from './names';
import {
  findCall,
  findPackApp,
  findPackReminder,
  relationOf,
  stripFillers,
  tidyTitle,
} from './act';
import { fold, hasWord } from './langs/fold';
import { APP_IDS, findAppIntent, findReminder, normalise, type ActionKind } from './intents';
import {
  LANGS,
  NATIVE_SCRIPT,
  langOf,
  scriptOf,
  tableLang,
  type Lang,
  type TableId,
} from './languages';
import { extractFacts, findMemoryQuestion, type MemoryQuestion } from './memory';
import { kinKey, kinOf, parseKinKey, readKin, type Kin } from './kin';
import { knowledgeFor, personaLines } from './persona';
import {
  APP_LABELS,
  TABLES,
  TOPICS,
  isLatinTable,
  relationWord,
  tableFor,
  type FactKind,
  type Phrase,
  type PhraseTable,
  type PhraseVars,
  type SmallTalk,
  type Topic,
} from './phrases';
import { inLatin } from './romanise';
import { crisisAnswer, isCrisisTalk } from './safety';
import { understand } from './understand';
import { clockTime, describeWhen } from './when';

/** Who speaks this turn: the user's name for the companion on the default persona, else the persona. */
export function speakerName(ctx: DialogueContext): string {
  return ctx.persona.isDefault
    ? ctx.companionName?.trim() || DEFAULT_COMPANION_NAME
    : ctx.persona.name;
}

export type RuleKind =
  'unheard' | 'crisis' | 'memory' | 'reminder' | 'action' | 'fact' | 'care' | 'chat';

const SMALL_TALK_ORDER: SmallTalk[] = [
  'whoAreYou',
  'abilities',
  'time',
  'joke',
  'howAreYou',
  'thanks',
  'bye',
  'greet',
];

/** Small talk by what was said, in any language's words; the first kind that matches wins. */
const SMALL_TALK_PATTERNS: [SmallTalk, RegExp][] = SMALL_TALK_ORDER.map((kind) => [
  kind,
  new RegExp(LANGS.flatMap((l) => PACKS[l].talk.heard[kind]).join('|'), 'u'),
]);

/** Words that start a follow-up about what the user talked of; group 1 or 2 is the word said. */
const TOPIC_PATTERNS = Object.fromEntries(
  TOPICS.map((topic) => {
    const all = LANGS.flatMap((l) => PACKS[l].talk.topics[topic]);
    const latin = all.filter((w) => /^[\x00-\x7f]+$/.test(w));
    // A native word ending in a virama also matches it with an ending ("பொங்கலுக்கு").
    const native = all
      .filter((w) => !/^[\x00-\x7f]+$/.test(w))
      .map((w) => w.replace(/[\u094d\u09cd\u0bcd\u0c4d\u0ccd\u0d4d]$/u, ''));
    // An empty list must match nothing, not the empty string.
    const group = (list: string[]) => (list.length ? list.join('|') : '(?!)');
    return [topic, new RegExp(`\\b(${group(latin)})\\b|(${group(native)})`, 'u')];
  }),
) as Record<Topic, RegExp>;

/** Topics of going out or getting together, after which "who else was there?" makes sense. */
const OUTING_TOPICS = new Set<Topic>(['market', 'travel', 'festival', 'cricket', 'family']);

/** "my", "என்", "ನನ್ನ", "আমার" in every language, folded. */
const MINE = new Set(LANGS.flatMap((l) => PACKS[l].memory.mine.map((w) => fold(w))));

/** The relation a turn speaks of as the speaker's own ("என் மகனுக்கு"), in any language. */
function relationAfterMine(text: string): string | null {
  const words = fold(text).split(' ');
  for (let i = 0; i + 1 < words.length; i++) {
    if (MINE.has(words[i])) {
      const rel = relationOf(words[i + 1]);
      if (rel) return rel;
    }
  }
  return null;
}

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

const ENGLISH_WORDS = new Set(
  'i you the is are am was of and it that this your my what how in for with not have had went today very so we they he she'.split(
    ' ',
  ),
);

function englishShare(text: string): number {
  const words = text.toLowerCase().match(/[a-z']+/g) ?? [];
  if (words.length === 0) return 0;
  return words.filter((w) => ENGLISH_WORDS.has(w.replace(/'.*$/, ''))).length / words.length;
}

/** How the user writes, from the samples they gave while the companion learned their style. */
export interface Register {
  /** The script most samples are in; null without samples. */
  native: boolean | null;
  /** Share of common English words in the samples. */
  english: number;
}

export function registerOf(samples: readonly string[] | undefined): Register {
  const list = (samples ?? []).filter((s) => s.trim());
  if (list.length === 0) return { native: null, english: 0 };
  const latin = list.filter((s) => scriptOf(s) === 'latin').length;
  const english = list.reduce((sum, s) => sum + englishShare(s), 0) / list.length;
  return { native: latin * 2 < list.length, english };
}

/**
 * The table a turn is answered from: the user's language, in the script they used this turn
 * (Hindi and Telugu both ways). A turn without letters follows the user's speech samples; a
 * user whose samples are mostly English is answered in English when they write English.
 */
export function chooseTable(ctx: DialogueContext): TableId {
  const lang = langOf(ctx.language);
  const register = registerOf(ctx.speechSamples);
  const script = scriptOf(ctx.text);
  if (lang === 'en') return 'en';
  if (script === 'latin' && register.english >= 0.3 && englishShare(ctx.text) >= 0.3) return 'en';
  if (script === NATIVE_SCRIPT[lang]) return tableFor(lang, false);
  if (script === 'latin') return tableFor(lang, true);
  return tableFor(lang, register.native !== true);
}

/**
 * Whether a Hindi or Telugu speaker mixes English in: their samples, or this turn, carry some
 * English words without being English.
 */
export function mixesEnglish(ctx: DialogueContext, id: TableId): boolean {
  if (tableLang(id) !== 'hi' && tableLang(id) !== 'te') return false;
  const samples = registerOf(ctx.speechSamples).english;
  return samples >= 0.1 || (scriptOf(ctx.text) === 'latin' && englishShare(ctx.text) >= 0.15);
}

/** Stable small hash, so the same turn in the same place picks the same line. */
function seed(text: string, n: number): number {
  let h = 2166136261 ^ n;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** The sentences of a line, compared without case or spacing. */
function sentencesOf(line: string): string[] {
  // A one-word interjection ("Really?", "अच्छा?") is not a sentence.
  return line
    .split(/(?<=[.!?।])\s+/u)
    .map((x) => x.trim().toLowerCase())
    .filter((x) => x.split(/\s+/).length >= 2);
}

/** Replies looked back over: no sentence of them is said again. */
const NO_REPEAT_TURNS = 10;
/** Replies whose questions are not asked again while other questions remain. */
const ASKED_TURNS = 20;

/** The questions of a line: sentences that end in a question mark. */
function questionsOf(line: string): string[] {
  return sentencesOf(line).filter((x) => /[?？]$/u.test(x));
}

/**
 * The first candidate none of whose sentences was said in the last ten replies and whose
 * questions were not asked in the last twenty; when every one repeats something, the
 * one whose repeats were said longest ago. `tiers` splits the candidates into groups tried in
 * turn (a topic's own follow-ups before general questions).
 */
function freshIndex(
  candidates: string[],
  recent: readonly string[],
  start: number,
  tiers: number[] = [candidates.length],
): number {
  // Whole replies are compared over everything recent, sentences over the last ten replies.
  const whole = new Map<string, number>();
  const said = new Map<string, number>();
  const asked = new Set<string>();
  recent.forEach((line, i) => {
    whole.set(line, i);
    if (i >= recent.length - ASKED_TURNS) for (const q of questionsOf(line)) asked.add(q);
    if (i >= recent.length - NO_REPEAT_TURNS) for (const x of sentencesOf(line)) said.set(x, i);
  });
  const wholeAt = (i: number) => whole.get(candidates[i]) ?? -1;
  const sentenceAt = (i: number) =>
    Math.max(-1, ...sentencesOf(candidates[i]).map((x) => said.get(x) ?? -1));
  const askedBefore = (i: number) => questionsOf(candidates[i]).some((q) => asked.has(q));
  const unused = (i: number) => wholeAt(i) === -1 && sentenceAt(i) === -1;
  let from = 0;
  for (const end of tiers) {
    const size = end - from;
    if (size > 0) {
      const order = Array.from({ length: size }, (_, i) => from + ((start + i) % size));
      const best = order.find((i) => unused(i) && !askedBefore(i)) ?? order.find(unused);
      if (best !== undefined) return best;
    }
    from = end;
  }
  // Past that: a reply not said whole, whose repeated sentence is the oldest.
  const order = candidates.map((_, i) => (start + i) % candidates.length);
  const notWhole = order.filter((i) => wholeAt(i) === -1);
  const pool = notWhole.length > 0 ? notWhole : order;
  const age = (i: number) => Math.max(wholeAt(i), sentenceAt(i));
  return pool.reduce((best, i) => (age(i) < age(best) ? i : best));
}

/**
 * Chooses among candidate lines. A Latin-letter Hindi or Telugu reply is composed a second time
 * from the native table for its speech; the second pass replays the first pass's choices so
 * both say the same thing.
 */
class Picker {
  readonly picks: number[] = [];
  private at = 0;
  constructor(
    private readonly replay: number[] | null = null,
    /** What the first pass read of the conversation, so the second reads the same. */
    public state: TalkState | null = null,
  ) {}

  pick(candidates: string[], recent: readonly string[], start: number, tiers?: number[]): string {
    if (candidates.length === 0) return '';
    const index = this.replay
      ? Math.min(this.replay[this.at++] ?? 0, candidates.length - 1)
      : freshIndex(candidates, recent, start, tiers);
    this.picks.push(index);
    return candidates[index];
  }
}

function capitalise(value: string): string {
  return value.charAt(0).toUpperCase() + value.slice(1);
}

/**
 * The embedded companion: short, warm replies from rules, no network. It understands a turn
 * before learning from it, cares for feelings, acts on reminders and app requests, remembers
 * what the user states and speaks as the active persona in the tone and language the user picked.
 */
export class RuleDialogue implements DialogueEngine {
  async reply(ctx: DialogueContext): Promise<DialogueResult> {
    return (await this.answer(ctx)).result;
  }

  /** The facts the built-in understanding takes from this turn, whoever answers it. */
  learn(ctx: DialogueContext): Record<string, string> {
    if (isCrisisTalk(ctx.text)) return {};
    return extractFacts(
      ctx.text,
      ctx.memory,
      understand(normalise(ctx.text), ctx.text),
      lastUserLine(ctx),
    ).facts;
  }

  /** The reply and which rule gave it: exact answers (reminders, actions, memory) or chat. */
  async answer(ctx: DialogueContext): Promise<{ result: DialogueResult; kind: RuleKind }> {
    const id = chooseTable(ctx);
    const picker = new Picker();
    const mixed = mixesEnglish(ctx, id);
    const answered = this.compose(ctx, id, picker, mixed);
    if (isLatinTable(id)) {
      // Speech is made from the hand-written native form, not from letter rules.
      const nativeId = tableFor(tableLang(id), false);
      const native = this.compose(ctx, nativeId, new Picker(picker.picks, picker.state), mixed);
      if (native.kind === answered.kind)
        rememberSpokenForm(answered.result.reply, native.result.reply);
    }
    return answered;
  }

  private compose(
    ctx: DialogueContext,
    id: TableId,
    picker: Picker,
    mixed: boolean,
  ): { result: DialogueResult; kind: RuleKind } {
    const table = TABLES[id];
    const lang = tableLang(id);
    const nativeTable = id !== 'en' && !isLatinTable(id);
    const said = normalise(ctx.text);
    const turn = understand(said, ctx.text);
    const { facts, corrected } = extractFacts(ctx.text, ctx.memory, turn, lastUserLine(ctx));
    const memory = { ...ctx.memory, ...facts };
    const likes = memory.likes?.split(', ').filter(Boolean) ?? [];
    const inScript = (value: string | undefined) => localise(value, lang, nativeTable);
    const name = inScript(memory.name);
    const recent = [
      ...(ctx.recentReplies ?? []),
      ...ctx.history.filter((l) => l.role === 'companion').map((l) => l.text),
    ];
    // The user's name now and then, not in every reply: at most one in five.
    const nameForms = memory.name
      ? [
          memory.name,
          inLatin(memory.name, 'person'),
          ...NATIVE_COLUMNS.map((s) => personIn(memory.name ?? '', s)),
        ]
      : [];
    const nameLately = recent.slice(-4).some((r) => nameForms.some((f) => r.includes(f)));
    const vars: PhraseVars = {
      me: inScript(speakerName(ctx)) ?? speakerName(ctx),
      n: name && !nameLately ? `, ${name}` : '',
      name,
      city: localise(memory.city ?? ctx.city ?? undefined, lang, nativeTable, 'place'),
      like: inScript(likes[likes.length - 1]),
      time: clockTime(ctx.now),
    };
    // Someone who mixes English into their Hindi or Telugu hears English acknowledgements too.
    const tone = mixed
      ? { ...table.tones[ctx.toneMode], ok: TABLES.en.tones[ctx.toneMode].ok }
      : (table.tones[ctx.toneMode] ?? table.tones.default);
    // A first meeting opens with the first line of each kind (the introduction).
    const start = recent.length === 0 ? 0 : seed(said, recent.length + ctx.history.length);

    const done = (
      kind: RuleKind,
      reply: string,
      extra: Partial<DialogueResult> = {},
    ): { result: DialogueResult; kind: RuleKind } => {
      return {
        kind,
        result: { reply: joinScripts(reply), action: null, reminder: null, facts, ...extra },
      };
    };
    const fresh = (candidates: string[]) => picker.pick(candidates.map(joinScripts), recent, start);
    const say = (phrases: Phrase[], extra: Partial<PhraseVars> = {}) =>
      fresh(phrases.map((p) => p({ ...vars, ...extra })));
    // Right after sad news no tone adds a cheerful closer.
    const sombre = ctx.history
      .filter((l) => l.role === 'user')
      .slice(-2)
      .some((l) => {
        const felt = understand(normalise(l.text), l.text).emotion;
        return felt !== null && felt !== 'joy';
      });
    const chat = (core: string) => withTone(table, ctx, core, sombre);

    if (ctx.text.trim() === '') return done('unheard', table.notHeard(vars));
    if (turn.emotion === 'crisis') return done('crisis', crisisAnswer(ctx).reply);

    const question =
      findMemoryQuestion(ctx.text) ??
      packMemoryQuestion(ctx.text) ??
      questionByName(ctx.text, ctx.memory);
    if (question) {
      const shown = (value: string, kind: 'person' | 'place') =>
        localise(value, lang, nativeTable, kind) ?? value;
      return done('memory', recall(table, question, memory, vars, ctx, shown));
    }

    const asked = findReminder(ctx.text, ctx.now) ?? findPackReminder(ctx.text, ctx.now);
    // Titles read as tasks: "Dawai lena", not "Dawai lene ki" or "To call the plumber".
    const reminder = asked
      ? { ...asked, title: capitalise(tidyTitle(asked.title)), task: tidyTitle(asked.task) }
      : null;
    if (reminder) {
      const when = reminder.dueAt ? table.when(describeWhen(reminder.dueAt, ctx.now)) : null;
      const task = id === 'en' ? toSecondPerson(reminder.task) : reminder.task;
      const line = when
        ? table.remind({ ...vars, ok: tone.ok, value: task, when })
        : table.remindUndated({ ...vars, ok: tone.ok, value: task });
      return done('reminder', line, {
        reminder: {
          title: reminder.title,
          dueAt: reminder.dueAt ? reminder.dueAt.toISOString() : null,
        },
      });
    }

    const call = findCall(ctx);
    if (call) return done('action', call.reply, { action: call.action });

    const intent = findAppIntent(ctx.text) ?? findPackApp(ctx.text);
    if (intent) {
      if (intent.kind !== 'message') intent.action.query = stripFillers(intent.action.query);
      const { app, query } = intent.action;
      return done('action', confirmAction(table, tone.ok, intent.kind, app, query, vars), {
        action: intent.action,
      });
    }

    const learned = firstLearned(facts);
    if (learned?.kind === 'age' && !corrected && !turn.emotion) {
      return done('fact', ageLine(id, lang).learned(learned.value));
    }
    // News about family said with feeling ("my granddaughter Ananya came first, so happy")
    // gets the care answer; the facts are kept all the same.
    const felt = turn.emotion !== null && learned?.kind !== 'name';
    if (learned && learned.kind !== 'age' && !(felt && !corrected)) {
      const shown =
        learned.kind === 'city'
          ? localise(learned.value, lang, nativeTable, 'place')
          : inScript(learned.kind === 'likes' ? capitalise(learned.value) : learned.value);
      const rel = relationWord(table, learned.relation);
      const kind = corrected ? 'corrected' : learned.kind;
      return done('fact', table.learned[kind]({ ...vars, value: shown, rel }));
    }
    // "Usha is 45", "Raju is a doctor in Pune": what is said of someone told of before, with
    // their name.
    const told = learned || turn.emotion ? null : toldOfKin(facts, memory);
    if (told) {
      const said = [
        told.job,
        told.city ? localise(told.city, lang, nativeTable, 'place') : undefined,
        told.age,
      ].filter(Boolean);
      const value = `${inScript(told.name) ?? told.name} (${said.join(', ')})`;
      const rel = relationWord(table, told.relation);
      return done('fact', table.learned.family({ ...vars, value, rel }));
    }

    const knowledge = ctx.persona.knowledge ?? [];
    const lines =
      !ctx.persona.isDefault && knowledge.length > 0
        ? personaLines(knowledge, ctx.persona.isSelf === true, (answer) =>
            table.personaMemory({ ...vars, value: answer }),
          )
        : [];

    if (turn.emotion) {
      const about = turn.relation ?? relationAfterMine(ctx.text);
      const rel = about ? relationWord(table, about) : undefined;
      return done('care', say(table.care[turn.emotion], { rel }));
    }

    // "sare, untanu": a comma between the words of a closing does not part them.
    const plainSaid = said.replace(/\s*[,;:!]+\s*/g, ' ');
    const talk = SMALL_TALK_PATTERNS.find(([, pattern]) => pattern.test(plainSaid))?.[0];
    if (talk === 'whoAreYou' && lines.length > 0) {
      return done('chat', `${table.personaIntro(vars)} ${fresh(lines)}`);
    }
    if (talk) {
      const jokes = PACKS[lang].talk.jokes;
      const extra = talk === 'joke' ? (isLatinTable(id) ? jokes.latin : jokes.native) : [];
      // A goodbye late in the day wishes a good night.
      const nightly = PACKS[lang].talk.night;
      const core =
        talk === 'bye' && isNight(ctx.now)
          ? fresh(isLatinTable(id) ? nightly.latin : nightly.native)
          : fresh([...table.smallTalk[talk].map((p) => p(vars)), ...extra]);
      // Plain answers: no closer, and the plainspoken tone must not cut them to one sentence.
      const plain = talk === 'time' || talk === 'whoAreYou' || talk === 'abilities';
      return done('chat', plain ? core : chat(core));
    }

    // A question to a persona about itself is answered from what the user told about it.
    if (lines.length > 0 && turn.kind === 'question') {
      const at = knowledgeFor(said, knowledge);
      if (at !== null) return done('chat', lines[at] ?? lines[0]);
    }

    // What the talk is about: the topic of this remark, or, when the remark answers the
    // companion's own question on a topic, that topic still.
    const topic = TOPICS.find((t) => TOPIC_PATTERNS[t].test(said));
    const state = (picker.state ??= talkState(ctx, table, vars));
    const about = topic ?? state.lastTopic;
    const acks = (mixed ? TABLES.en : table).acks.map((p) => p(vars));
    const more = PACKS[lang].talk.prompts;
    const word = topic ? topicWord(said, topic) : state.topicWord;
    const own = about ? table.topics[about].map((p) => p({ ...vars, topic: word })) : [];
    // Every table's last two questions ask where it happened and who else was there: they fit
    // only a remark about an outing or a gathering (the first keeps the liked-thing question).
    const outing = about !== null && OUTING_TOPICS.has(about);
    const last = table.prompts.length - 1;
    const general = [
      ...table.prompts
        .filter((_, i) => outing || i < last - 1 || (i === last && vars.like))
        .map((p) => p(vars)),
      ...(isLatinTable(id) ? more.latin : more.native),
    ];
    const memories = lines.length > 0 ? lines : [];
    const candidates: string[] = [];
    const tiers: number[] = [];
    // The topic's opening question first, then its follow-ups, then questions of any talk.
    for (const group of [own.slice(0, 1), own.slice(1), general]) {
      for (const prompt of group) {
        if (ctx.toneMode === 'straight') candidates.push(prompt);
        else {
          for (const ack of acks) candidates.push(chat(`${ack} ${prompt}`));
          // A question on its own, too, so that a long talk need not repeat an acknowledgement.
          candidates.push(chat(prompt));
        }
      }
      tiers.push(candidates.length);
    }
    // A persona brings up its own memories now and then.
    if (memories.length > 0 && start % 3 === 0) {
      return done('chat', fresh(memories.map((m) => chat(m))));
    }
    return done('chat', picker.pick(candidates, recent, start, tiers));
  }
}

/**
 * Values from memory in the table's script: places and names the tables know in their spelling
 * there; any other name stays in the letters the user wrote it in.
 */
function localise(
  value: string | undefined,
  lang: Lang,
  nativeTable: boolean,
  kind: 'person' | 'place' = 'person',
): string | undefined {
  if (!value) return value;
  // A Latin-letter reply names people and places in Latin letters too.
  if (!nativeTable) return inLatin(value, kind);
  const script = NATIVE_SCRIPT[lang];
  if (kind === 'place') return placeIn(value, script);
  return scriptOf(value) === 'latin' ? personIn(value, script) : value;
}

/**
 * What the companion last asked about, read from the conversation itself: the topic its last
 * reply followed up (so that an answer to "What did you buy?" is followed on that topic, not
 * asked again), and the word the user used for it.
 */
interface TalkState {
  lastTopic: Topic | null;
  topicWord: string | undefined;
}

function talkState(ctx: DialogueContext, table: PhraseTable, vars: PhraseVars): TalkState {
  const last = [...ctx.history].reverse().find((l) => l.role === 'companion')?.text;
  if (!last) return { lastTopic: null, topicWord: undefined };
  const before = [...ctx.history].reverse().find((l) => l.role === 'user')?.text ?? '';
  const heard = normalise(before);
  const saidLast = new Set(sentencesOf(last));
  for (const t of TOPICS) {
    const word = TOPIC_PATTERNS[t].test(heard) ? topicWord(heard, t) : undefined;
    const lines = table.topics[t].map((p) => p({ ...vars, topic: word }));
    if (lines.some((line) => sentencesOf(line).some((x) => saidLast.has(x))))
      return { lastTopic: t, topicWord: word };
  }
  return { lastTopic: null, topicWord: undefined };
}

function topicWord(said: string, topic: Topic): string {
  const m = said.match(TOPIC_PATTERNS[topic]);
  return (m?.[1] ?? m?.[2] ?? topic).toLowerCase();
}

/** India's offset from UTC: the hour a user lives in. */
const IST_OFFSET_MS = 330 * 60_000;

/** From eight in the evening to four in the morning, Indian time. */
function isNight(at: Date): boolean {
  const hour = new Date(at.getTime() + IST_OFFSET_MS).getUTCHours();
  return hour >= 20 || hour < 4;
}

function withTone(table: PhraseTable, ctx: DialogueContext, core: string, sombre = false): string {
  if (ctx.toneMode === 'straight') {
    // Plainspoken: the first sentence only, no small talk around it.
    const first = core.match(/^.*?[.!?।](?=\s|$)/u)?.[0];
    return first ?? core;
  }
  const closer = sombre ? '' : table.tones[ctx.toneMode]?.closer;
  return closer ? `${core} ${closer}` : core;
}

function firstLearned(
  facts: Record<string, string>,
): { kind: FactKind | 'age'; value: string; relation: string } | null {
  if (facts.name) return { kind: 'name', value: facts.name, relation: '' };
  const family = Object.keys(facts).find((k) => parseKinKey(k)?.attr === 'name');
  if (family) {
    return { kind: 'family', value: facts[family], relation: parseKinKey(family)?.relation ?? '' };
  }
  if (facts.city) return { kind: 'city', value: facts.city, relation: '' };
  if (facts.age) return { kind: 'age', value: facts.age, relation: '' };
  if (facts.likes)
    return { kind: 'likes', value: facts.likes.split(', ').pop() ?? '', relation: '' };
  return null;
}

/** What the user said in the last three turns, oldest first, for "he" and "she". */
function lastUserLine(ctx: DialogueContext): string {
  const lines: string[] = [];
  for (let i = ctx.history.length - 1; i >= 0 && lines.length < 3; i--) {
    if (ctx.history[i].role === 'user') lines.unshift(ctx.history[i].text);
  }
  return lines.join(' . ');
}

/** The named family member this turn said something of, with what was said. */
function toldOfKin(
  facts: Record<string, string>,
  memory: Record<string, string>,
): (Kin & { name: string }) | null {
  const key = Object.keys(facts).find((k) => {
    const at = parseKinKey(k);
    return at !== null && at.attr !== 'name';
  });
  const at = key ? parseKinKey(key) : null;
  if (!at) return null;
  const kin = readKin(memory).find((k) => k.relation === at.relation && k.index === at.index);
  if (!kin?.name) return null;
  const fresh = (attr: 'city' | 'job' | 'age') =>
    facts[kinKey(at.relation, at.index, attr)] ?? undefined;
  return { ...kin, name: kin.name, city: fresh('city'), job: fresh('job'), age: fresh('age') };
}

function recall(
  table: PhraseTable,
  question: MemoryQuestion,
  memory: Record<string, string>,
  vars: PhraseVars,
  ctx: DialogueContext,
  shown: (value: string, kind: 'person' | 'place') => string = (v) => v,
): string {
  const valueOf = (kind: FactKind, relation = ''): string | undefined => {
    if (kind === 'family') {
      // Each member of the relation with what was said of them: "Ramu (Chennai)".
      const asked = question.kind === 'family' ? question : null;
      const who = asked?.relation === relation ? asked.who : undefined;
      const told = kinOf(memory, relation)
        // "Where does Gopal live?": Gopal, not his brother too.
        .filter((k) => !who || k.name === who)
        .map((k) => {
          const city = k.city ? shown(k.city, 'place') : undefined;
          const name = k.name ? shown(k.name, 'person') : undefined;
          const said = [k.job, city, k.age].filter(Boolean).join(', ');
          return name && said ? `${name} (${said})` : (name ?? said);
        })
        .filter(Boolean);
      return told.length > 0 ? told.join(' · ') : undefined;
    }
    if (kind === 'city') return vars.city ?? memory.city ?? ctx.city ?? undefined;
    if (kind === 'name') return vars.name;
    return memory[kind];
  };
  const line = (kind: FactKind, relation = '') => {
    const lang = tableLang(chooseTable(ctx));
    const talk = PACKS[lang].talk;
    if (kind === 'family' && hasWord(fold(ctx.text), talk.where)) {
      // "Where does my son live?": the place first, for each member whose place is known.
      const rel = relationWord(table, relation) ?? relation;
      const lives =
        isLatinTable(chooseTable(ctx)) || lang === 'en' ? talk.livesIn.latin : talk.livesIn.native;
      const placed = kinOf(memory, relation).filter(
        (k) =>
          k.name &&
          k.city &&
          (question.kind !== 'family' || !question.who || k.name === question.who),
      );
      if (placed.length > 0)
        return placed
          .map((k) => lives(rel, shown(k.name ?? '', 'person'), shown(k.city ?? '', 'place')))
          .join(' ');
    }
    if (kind === 'family') {
      // Two sons are two lines, each with its own name.
      const members = valueOf(kind, relation)?.split(' · ') ?? [];
      const rel = relationWord(table, relation);
      return members.length > 0
        ? members.map((value) => table.recall.family({ ...vars, value, rel })).join(' ')
        : null;
    }
    const value = valueOf(kind, relation);
    const rel = relationWord(table, relation);
    return value ? table.recall[kind]({ ...vars, value, rel }) : null;
  };
  const ages = ageLine(chooseTable(ctx), tableLang(chooseTable(ctx)));
  if (question.kind === 'age') {
    return memory.age ? ages.recall(memory.age) : ages.unknown;
  }
  if (question.kind === 'all') {
    const known = [
      line('name'),
      line('city'),
      memory.age ? ages.recall(memory.age) : null,
      line('likes'),
      ...[...new Set(readKin(memory).map((k) => k.relation))].map((r) => line('family', r)),
    ].filter((l): l is string => l !== null);
    return known.length
      ? table.aboutMe({ ...vars, value: known.join(' ') })
      : table.knowNothing(vars);
  }
  const relation = question.kind === 'family' ? question.relation : '';
  return (
    line(question.kind, relation) ??
    table.unknown[question.kind]({ ...vars, rel: relationWord(table, relation) })
  );
}

/** The age lines of a language, in the letters of the reply. */
function ageLine(id: TableId, lang: Lang) {
  const lines = PACKS[lang].age;
  const latin = isLatinTable(id);
  return {
    learned: latin ? lines.learned.latin : lines.learned.native,
    recall: latin ? lines.recall.latin : lines.recall.native,
    unknown: latin ? lines.unknown.latin : lines.unknown.native,
  };
}

function confirmAction(
  table: PhraseTable,
  ok: string,
  kind: ActionKind,
  app: string,
  query: string,
  vars: PhraseVars,
): string {
  const v = { ...vars, ok, app: APP_LABELS[app] ?? app, value: query };
  if (kind === 'ride' && !query) return table.action.rideAny(v);
  if (kind === 'music' && query === 'music') return table.action.musicAny(v);
  return table.action[kind](v);
}

/** An action a chat model asked for, already checked by the service. */
export type ToolCall =
  | { kind: 'reminder'; title: string; dueAt: Date | null }
  | { kind: 'app'; app: string; query: string }
  | { kind: 'fact'; key: string; value: string };

const APP_KINDS: Record<string, ActionKind> = Object.fromEntries(
  Object.entries(APP_IDS).flatMap(([kind, ids]) => ids.map((id) => [id, kind as ActionKind])),
);

/** The companion's own confirmation of a tool call, for a model that gave no text with it. */
export function confirmTool(ctx: DialogueContext, call: ToolCall): string {
  const id = chooseTable(ctx);
  const table = TABLES[id];
  const tone = table.tones[ctx.toneMode] ?? table.tones.default;
  const vars: PhraseVars = { me: speakerName(ctx), n: '' };
  if (call.kind === 'reminder') {
    const task = call.title.charAt(0).toLowerCase() + call.title.slice(1);
    const value = id === 'en' ? toSecondPerson(task) : task;
    return call.dueAt
      ? table.remind({
          ...vars,
          ok: tone.ok,
          value,
          when: table.when(describeWhen(call.dueAt, ctx.now)),
        })
      : table.remindUndated({ ...vars, ok: tone.ok, value });
  }
  if (call.kind === 'app') {
    return confirmAction(
      table,
      tone.ok,
      APP_KINDS[call.app] ?? 'music',
      call.app,
      call.query,
      vars,
    );
  }
  if (call.key.startsWith('family.')) {
    const rel = relationWord(table, call.key.slice('family.'.length));
    return table.learned.family({ ...vars, value: call.value, rel });
  }
  const kind: FactKind = call.key === 'likes' ? 'likes' : call.key === 'city' ? 'city' : 'name';
  return table.learned[kind]({ ...vars, value: call.value });
}
