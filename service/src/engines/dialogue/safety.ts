// Talk of self-harm is answered before anything else, on every engine, with the national
// helpline in the user's language and script. When the family circle has someone, the answer
// offers to call them, and agreeing on the next turn places the call.

import type { CircleContact, DialogueContext, DialogueResult } from '../types';
import { fold, phrases } from './langs/fold';
import { PACKS, type LanguagePack } from './langs';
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

/** Builds the tables ahead of the first turn. */
export function prepareSafetyCheck(): void {
  packs();
}

/** Idioms are taken out before looking, so "dying to see him" leaves nothing to match. */
function withoutIdioms(folded: string): string {
  let rest = folded;
  for (const c of packs()) {
    if (c.idioms) rest = rest.replace(new RegExp(c.idioms.source, 'gu'), ' ');
  }
  return rest;
}

/**
 * The languages whose crisis phrasings a text holds. Every language is looked at: people mix
 * languages, and a missed turn costs far more than a helpline given once too often.
 */
export function crisisLanguages(text: string): Lang[] {
  const folded = withoutIdioms(fold(text));
  if (!folded.trim()) return [];
  // Paired words count only within one sentence: "no point" here and "living" there do not.
  const sentences = text
    .split(/[.!?;।॥\n]+/u)
    .map((part) => withoutIdioms(fold(part)))
    .filter((part) => part.trim());
  return packs()
    .filter(
      (c) =>
        c.crisis?.test(folded) ||
        c.together.some(([a, b]) => sentences.some((s) => a.test(s) && b.test(s))),
    )
    .map((c) => c.pack.lang);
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

/**
 * The helpline answer when this turn is crisis talk; the call when the user agrees to the call
 * the last answer offered; otherwise null.
 */
export function crisisCheck(ctx: DialogueContext): DialogueResult | null {
  const found = crisisLanguages(ctx.text);
  if (found.length > 0) return crisisAnswer(ctx, found);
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
