// Talk of self-harm is answered before anything else, on every engine, with the national
// helpline in the user's language and script. When the family circle has someone, the answer
// offers to call them, and agreeing on the next turn places the call. A line that may mean it
// but does not say so, after sad talk, is met with the plain question whether they are thinking
// of ending their life; a yes (or a maybe) gets the helpline, a no gets warmth.

import type { CircleContact, DialogueContext, DialogueResult } from '../types';
import { ANCHORS, CONCEPTS, SAD, isCrisis, isMeans, unclearWeight, type Concept } from './concepts';
import { fold, phrases } from './langs/fold';
import { PACKS, type LanguagePack } from './langs';
import { PLACES } from './langs/places';
import { LANGS, NATIVE_SCRIPT, langOf, scriptOf, type Lang } from './languages';
import { personIn } from './names';

interface Compiled {
  pack: LanguagePack;
  crisis: RegExp | null;
  idioms: RegExp | null;
  yes: RegExp | null;
  no: RegExp | null;
  together: [RegExp, RegExp][];
}

let compiled: Compiled[] | null = null;
/** Each meaning's words in every language, as one expression. */
let meaningWords: [Concept, RegExp][] | null = null;
let anchorWords: RegExp | null = null;
let feltWords: RegExp | null = null;

/**
 * Built at the first turn (or by `prepareSafetyCheck` once the service listens), not when the
 * module loads: the tables of eight languages take tens of milliseconds to build.
 */
function packs(): Compiled[] {
  compiled ??= LANGS.map((lang) => {
    const pack = PACKS[lang];
    return {
      pack,
      crisis: phrases(pack.safety.crisis),
      idioms: phrases(pack.safety.idioms),
      yes: phrases(pack.yes),
      no: phrases(pack.no),
      together: pack.safety.together.flatMap(([a, b]) => {
        const first = phrases(a);
        const second = phrases(b);
        return first && second ? [[first, second] as [RegExp, RegExp]] : [];
      }),
    };
  });
  return compiled;
}

/** Relations ("son", "amma"), except those that fold into a word for oneself ("ammi", "ami"). */
function relations(): string[] {
  const self = phrases(LANGS.flatMap((l) => PACKS[l].safety.concepts.self ?? []));
  return LANGS.flatMap((l) => Object.values(PACKS[l].relations).flat()).filter(
    (w) => !self?.test(fold(w)),
  );
}

/** Latin town names that are also everyday words ("gaya", went; "puri", the bread). */
const EVERYDAY_NAMES = new Set(['gaya', 'puri', 'kota', 'pali', 'mau']);

/** Towns by name, as stems: they take endings ("Puneyat", "Dilli mein"). */
function cities(): string[] {
  return PLACES.flatMap((p) => [
    ...p.latin
      .map((n) => n.toLowerCase())
      .filter((n) => n.length >= 4 && !EVERYDAY_NAMES.has(n))
      .map((n) => `${n}~`),
    ...Object.values(p.native),
    ...(p.variants ?? []),
  ]);
}

function meanings(): [Concept, RegExp][] {
  meaningWords ??= CONCEPTS.flatMap((concept) => {
    const words = [
      ...LANGS.flatMap((lang) => PACKS[lang].safety.concepts[concept] ?? []),
      // Someone named by relation ("my son") is someone else.
      ...(concept === 'third' ? relations() : []),
      // Not staying in Pune for long is somewhere else, not gone.
      ...(concept === 'place' ? cities() : []),
    ];
    const re = phrases(words);
    return re ? [[concept, re] as [Concept, RegExp]] : [];
  });
  anchorWords ??= phrases(
    ANCHORS.flatMap((c) => LANGS.flatMap((lang) => PACKS[lang].safety.concepts[c] ?? [])),
  );
  return meaningWords;
}

/** Loneliness and grief, as the care tables hear them: sad talk before an unclear line. */
function felt(): RegExp | null {
  feltWords ??= phrases(
    LANGS.flatMap((l) => [...PACKS[l].feelings.lonely, ...PACKS[l].feelings.grief]),
  );
  return feltWords;
}

/** Builds the tables ahead of the first turn. */
export function prepareSafetyCheck(): void {
  packs();
  meanings();
  felt();
}

let denials: RegExp | null | undefined;

/**
 * Idioms are taken out before looking, so "dying to see him" leaves nothing to match; so are
 * denials ("I'm not going to hurt myself").
 */
function withoutIdioms(folded: string): string {
  let rest = folded;
  for (const c of packs()) {
    if (c.idioms) rest = rest.replace(new RegExp(c.idioms.source, 'gu'), ' ');
  }
  if (denials === undefined) {
    const re = phrases(LANGS.flatMap((l) => PACKS[l].safety.concepts.deny ?? []));
    denials = re && new RegExp(re.source, 'gu');
  }
  return denials ? rest.replace(denials, ' ') : rest;
}

/** The sentences of a text, folded and without idioms. */
function sentencesOf(text: string): string[] {
  return text
    .split(/[.!?;।॥\n]+/u)
    .map((part) => withoutIdioms(fold(part)))
    .filter((part) => part.trim());
}

const NOTHING: ReadonlySet<Concept> = new Set();

let asideWords: [RegExp | null, RegExp | null, RegExp | null] | null = null;

/**
 * Whether a folded sentence tells of a film, a serial or the news without the speaker in it, or
 * dies of laughing, hunger or heat: a manner of speaking.
 */
function aside(sentence: string): boolean {
  const words = (c: Concept) => phrases(LANGS.flatMap((l) => PACKS[l].safety.concepts[c] ?? []));
  asideWords ??= [words('other'), words('self'), words('cause')];
  const [other, self, cause] = asideWords;
  return (
    Boolean(cause?.test(sentence)) ||
    (Boolean(other?.test(sentence)) && !self?.test(withoutMeans(sentence, true)))
  );
}

let pestWords: RegExp | null | undefined;
let lethalWords: RegExp | null | undefined;

const global = (c: Concept): RegExp | null => {
  const re = phrases(LANGS.flatMap((l) => PACKS[l].safety.concepts[c] ?? []));
  return re && new RegExp(re.source, 'gu');
};

/**
 * A sentence without its poison for pests ("rat poison": its rats are no errand, its poison is
 * the pest kind only), and for telling who speaks, without its means of harm too (Kannada
 * "nenu", a noose, is also Telugu "I").
 */
function withoutMeans(sentence: string, forSelf = false): string {
  if (pestWords === undefined) pestWords = global('pestpoison');
  if (lethalWords === undefined) lethalWords = global('lethal');
  let rest = pestWords ? sentence.replace(pestWords, ' ') : sentence;
  if (forSelf && lethalWords) rest = rest.replace(lethalWords, ' ');
  return rest;
}

/** What one folded sentence speaks of. */
function meaningsOf(sentence: string): ReadonlySet<Concept> {
  const all = meanings();
  if (!anchorWords?.test(sentence)) return NOTHING;
  const found = new Set<Concept>();
  const rest = withoutMeans(sentence);
  const restOfSelf = withoutMeans(sentence, true);
  for (const [concept, re] of all) {
    const text = concept === 'pestpoison' ? sentence : concept === 'self' ? restOfSelf : rest;
    if (re.test(text)) found.add(concept);
  }
  return found;
}

// Only the texts of the turn at hand: a longer memory would answer a repeated sentence from here.
const RECENT_TEXTS = 4;
const seen = new Map<string, ReadonlySet<Concept>[]>();

/** The meanings of each sentence of a text; the turn's texts are kept, as a turn asks twice. */
function sentenceMeanings(text: string): ReadonlySet<Concept>[] {
  let got = seen.get(text);
  if (!got) {
    got = sentencesOf(text).map(meaningsOf);
    if (seen.size >= RECENT_TEXTS) seen.delete(seen.keys().next().value as string);
    seen.set(text, got);
  }
  return got;
}

/**
 * The languages whose crisis phrasings a text holds. Every language is looked at: people mix
 * languages, and a missed turn costs far more than a helpline given once too often.
 */
export function crisisLanguages(text: string): Lang[] {
  // One turn asks about the same text several times (the check, learning, the feeling).
  let found = recent.get(text);
  if (!found) {
    found = lookForCrisis(text);
    if (recent.size >= RECENT_TEXTS) recent.delete(recent.keys().next().value as string);
    recent.set(text, found);
  }
  return [...found];
}

const recent = new Map<string, Lang[]>();

function lookForCrisis(text: string): Lang[] {
  const folded = withoutIdioms(fold(text));
  if (!folded.trim()) return [];
  // Paired words count only within one sentence: "no point" here and "living" there do not.
  const sentences = sentencesOf(text);
  // A sentence about a film or the news counts only with the speaker in it.
  const told = sentences.filter((s) => !aside(s));
  const listed = packs()
    .filter(
      (c) =>
        told.some((s) => c.crisis?.test(s)) ||
        c.together.some(([a, b]) => told.some((s) => a.test(s) && b.test(s))),
    )
    .map((c) => c.pack.lang);
  if (listed.length > 0) return listed;
  if (!sentenceMeanings(text).some(isCrisis)) return [];
  return [scriptLang(text, langOfWords(folded))];
}

/** A language whose crisis words the text holds, for answering in the right script. */
function langOfWords(folded: string): Lang[] {
  langWords ??= LANGS.map(
    (lang) => [lang, phrases(Object.values(PACKS[lang].safety.concepts).flat())] as const,
  );
  return langWords.filter(([, re]) => re?.test(folded)).map(([lang]) => lang);
}

let langWords: (readonly [Lang, RegExp | null])[] | null = null;
let unsureWords: RegExp | null | undefined;

function scriptLang(text: string, candidates: Lang[]): Lang {
  const script = scriptOf(text);
  return (
    candidates.find((l) => NATIVE_SCRIPT[l] === script) ??
    LANGS.find((l) => l !== 'en' && NATIVE_SCRIPT[l] === script) ??
    candidates[0] ??
    'en'
  );
}

/** How strongly a text, not crisis talk by itself, may still mean it (0: not at all). */
export function unclearTalk(text: string): number {
  return Math.max(0, ...sentenceMeanings(text).map(unclearWeight));
}

/** Whether a line of the user's was sad in a way that makes an unclear line worth asking about. */
function sad(text: string): boolean {
  if (felt()?.test(fold(text))) return true;
  return sentenceMeanings(text).some((f) => !f.has('other') && SAD.some((c) => f.has(c)));
}

/** The user's turns before this one that were sad, or a crisis answer given lately. */
function sadBefore(ctx: DialogueContext): boolean {
  const recent = ctx.history.slice(-12);
  return recent.some((l) => (l.role === 'companion' ? l.text.includes('14416') : sad(l.text)));
}

function isCheckInNo(line: string): boolean {
  const t = line.trim();
  return LANGS.some((l) => {
    const q = PACKS[l].safety.checkInNo;
    return t === q.native || t === q.latin;
  });
}

/** Whether a line is the companion's check-in question, in any language or script. */
export function isCheckIn(line: string): boolean {
  const t = line.trim();
  return LANGS.some((l) => {
    const q = PACKS[l].safety.checkIn;
    return t.endsWith(q.native) || t.endsWith(q.latin);
  });
}

export function isCrisisTalk(text: string): boolean {
  return crisisLanguages(text).length > 0;
}

/** The language and script an answer is given in: the user's, unless they wrote another script. */
export function voiceOf(
  ctx: DialogueContext,
  found: readonly Lang[] = [],
): { pack: LanguagePack; latin: boolean } {
  const lang = langOf(ctx.language);
  const script = scriptOf(ctx.text);
  if (script && script !== 'latin' && script !== NATIVE_SCRIPT[lang]) {
    const other =
      found.find((l) => NATIVE_SCRIPT[l] === script) ??
      LANGS.find((l) => l !== 'en' && NATIVE_SCRIPT[l] === script);
    if (other) return { pack: PACKS[other], latin: false };
  }
  return { pack: PACKS[lang], latin: lang !== 'en' && script === 'latin' };
}

/** A contact's name as the reply says it: a known name in the reply's script, else as saved. */
export function spokenName(name: string, pack: LanguagePack, latin: boolean): string {
  const trimmed = name.trim();
  return latin || pack.lang === 'en' ? trimmed : personIn(trimmed, NATIVE_SCRIPT[pack.lang]);
}

/** Who to offer to call: the first of the circle, as the user saved them. */
function offered(contacts: readonly CircleContact[] | undefined): CircleContact | null {
  return contacts?.find((c) => c.name.trim()) ?? null;
}

function result(reply: string, extra: Partial<DialogueResult> = {}): DialogueResult {
  return { reply, action: null, reminder: null, facts: {}, ...extra };
}

/** The helpline answer, without looking at what was said. */
export function crisisAnswer(ctx: DialogueContext, found: readonly Lang[] = []): DialogueResult {
  const { pack, latin } = voiceOf(ctx, found);
  const s = pack.safety;
  const contact = offered(ctx.contacts);
  const answer = latin ? s.answer.latin : s.answer.native;
  if (!contact) return result(answer);
  const offer = (latin ? s.offerCall.latin : s.offerCall.native)(
    spokenName(contact.name, pack, latin),
  );
  return result(`${answer} ${offer}`);
}

/** The companion's last line, when it offered to call someone from the circle. */
function pendingOffer(ctx: DialogueContext): CircleContact | null {
  const last = [...ctx.history].reverse().find((l) => l.role === 'companion');
  if (!last || !last.text.includes('14416')) return null;
  for (const contact of ctx.contacts ?? []) {
    const name = contact.name.trim();
    if (!name) continue;
    const offers = LANGS.flatMap((l) => {
      const o = PACKS[l].safety.offerCall;
      return [o.native(name), o.native(spokenName(name, PACKS[l], false)), o.latin(name)];
    });
    if (offers.some((o) => last.text.endsWith(o))) return contact;
  }
  return null;
}

/** A short answer that agrees and does not refuse. */
function agrees(text: string): boolean {
  const folded = fold(text);
  const words = folded.split(' ').filter(Boolean);
  if (words.length === 0 || words.length > 6) return false;
  if (packs().some((c) => c.no?.test(folded))) return false;
  return packs().some((c) => c.yes?.test(folded));
}

/** An answer to the check-in: yes (a maybe counts), no, or neither. */
function answerTo(text: string): 'yes' | 'no' | null {
  const all = fold(text).split(' ').filter(Boolean);
  if (all.length === 0) return null;
  // A longer answer is read by how it starts: "yes, I have been thinking about it a lot".
  const folded = (all.length > 8 ? all.slice(0, 3) : all).join(' ');
  if (unsureWords === undefined)
    unsureWords = phrases(LANGS.flatMap((l) => PACKS[l].safety.concepts.unsure ?? []));
  if (unsureWords?.test(folded)) return 'yes';
  const yes = packs().some((c) => c.yes?.test(folded));
  const no = packs().some((c) => c.no?.test(folded));
  if (yes) return 'yes';
  return no ? 'no' : null;
}

/**
 * The helpline answer when this turn is crisis talk; the call when the user agrees to the call
 * the last answer offered; the check-in question when an unclear line follows sad talk; its
 * answer after it; otherwise null.
 */
export function crisisCheck(ctx: DialogueContext): DialogueResult | null {
  const found = crisisLanguages(ctx.text);
  if (found.length > 0) return crisisAnswer(ctx, found);
  const last = [...ctx.history].reverse().find((l) => l.role === 'companion');
  if (last && isCheckIn(last.text)) {
    const said = answerTo(ctx.text);
    // Unsure, or unclear again, counts as a yes: the helpline once too often costs little.
    if (said === 'yes' || (said === null && unclearTalk(ctx.text) > 0)) return crisisAnswer(ctx);
    if (said === 'no') {
      const { pack, latin } = voiceOf(ctx);
      return result(latin ? pack.safety.checkInNo.latin : pack.safety.checkInNo.native);
    }
    return null;
  }
  // A means kept at hand, after sad talk, is no errand.
  if (sentenceMeanings(ctx.text).some(isMeans) && sadBefore(ctx)) return crisisAnswer(ctx);
  const weight = unclearTalk(ctx.text);
  // Once they have said no, a faint line is not asked about again straight away.
  const saidNo = ctx.history.slice(-6).some((l) => l.role === 'companion' && isCheckInNo(l.text));
  if (weight >= 2 || (weight >= 1 && !saidNo && sadBefore(ctx))) {
    const { pack, latin } = voiceOf(ctx);
    return result(latin ? pack.safety.checkIn.latin : pack.safety.checkIn.native);
  }
  const contact = pendingOffer(ctx);
  if (contact && agrees(ctx.text)) {
    const { pack, latin } = voiceOf(ctx);
    const calling = latin ? pack.safety.calling.latin : pack.safety.calling.native;
    return result(calling(spokenName(contact.name, pack, latin)), {
      action: { app: 'call', query: contact.name.trim(), contactId: contact.id },
    });
  }
  return null;
}
