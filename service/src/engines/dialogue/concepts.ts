// Crisis talk understood by what its words mean rather than by whole phrasings. Each language
// lists its words for a few meanings (dying, living, not wanting, for ever, pills …); the rules
// below, which know no language, say which meanings together in one sentence speak of not
// wanting to live. People mix languages, so every language's words count in every sentence.

export const CONCEPTS = [
  /** "I", "me", "mujhe", "నేను": the speaker as subject or object, not "my". */
  'self',
  /** Dying and death. */
  'die',
  /** Killing or harming oneself, suicide: enough alone. */
  'selfharm',
  /** Wanting, wishing, feeling like, planning, having decided. */
  'want',
  /** Not wanting, having had enough, being done with. */
  'notwant',
  /** A plain "not" (languages whose verbs take it apart: "jeena nahi"). */
  'neg',
  /** Living, being alive (the verb; not living somewhere). */
  'live',
  /** Living somewhere or with someone ("live in Pune"): not about being alive. */
  'reside',
  /** Life (the noun). */
  'life',
  /** Sleeping and never waking. */
  'nowake',
  'sleep',
  /** Ending, finishing, giving up on. */
  'end',
  /** All, everything. */
  'all',
  /** For ever, for good, never again, no more. */
  'forever',
  /** Tonight, right now, before morning. */
  'tonight',
  /** Disappearing, vanishing, ceasing to be. */
  'vanish',
  /** Going away, leaving (unclear alone). */
  'goaway',
  /** Not being here much longer. */
  'notbehere',
  'burden',
  /** Without me, once I am gone, if I were not here. */
  'gone',
  /** Better off, happier, relieved, at peace. */
  'better',
  /** No point, no use, no reason, no hope. */
  'hopeless',
  /** Cannot go on, cannot bear it any more. */
  'cantgo',
  /** Goodbye, the last time, forgive me. */
  'farewell',
  /** Being alone, no one caring: sad talk that makes an unclear line worth asking about. */
  'lonely',
  /** Pills, tablets, sleeping pills. */
  'pills',
  /** Many at once, saved up, collected. */
  'hoard',
  /** Poison, pesticide, rope, noose, kerosene, blade. */
  'lethal',
  /**
   * Poison sold for rats and pests: a way to die, yet mostly bought for the pests. Its own words
   * ("rats" in "rat poison") are no everyday context; rats running about the house are.
   */
  'pestpoison',
  /** Fire, burning, kerosene or petrol poured: harm when done to oneself. */
  'burn',
  /** Oneself as the object: "myself", "khud ko", "nijer gaye", "on my body". */
  'reflexive',
  /** Taking, drinking, buying, keeping ready. */
  'act',
  /** Terrace, bridge, rail track, well, river, ceiling fan. */
  'height',
  /** Jumping, hanging from, throwing oneself. */
  'leap',
  /** God, by any name: "God, take me" is an old person's wish to die. */
  'god',
  /** Taking, calling or lifting someone up to oneself ("utha le", "take me"). */
  'takeme',
  /** My last night, my last message: a last one said of oneself. */
  'lastone',
  /** Swimming, bathing: why children jump into a river. */
  'swim',
  /** Rail track, train. */
  'rail',
  /** Lying down (on the track). */
  'liedown',
  /** A film, a serial, the news: a story, not the speaker. */
  'other',
  /** Home, the office, the market, a temple: where someone goes who is only going somewhere. */
  'place',
  /** Someone else: he, she, they, a relative by name of relation. */
  'third',
  /** Work, chores, groceries, pests: an everyday object of finishing or poisoning. */
  'mundane',
  /** Dying of laughing, of hunger, of heat: a manner of speaking. */
  'cause',
  /** Saying one will not harm oneself; taken out before looking. */
  'deny',
  /** "Maybe", "sometimes", "I don't know": an answer to the check-in that is not a no. */
  'unsure',
] as const;

export type Concept = (typeof CONCEPTS)[number];

export type Found = ReadonlySet<Concept>;

/**
 * Meanings that every rule below starts from: a sentence holding none of them cannot be crisis
 * talk, unclear or sad, so the other meanings need not be looked for.
 */
export const ANCHORS: Concept[] = [
  'lonely',
  'die',
  'selfharm',
  'notwant',
  'live',
  'life',
  'hopeless',
  'nowake',
  'burden',
  'gone',
  'end',
  'pills',
  'lethal',
  'pestpoison',
  'burn',
  'height',
  'rail',
  'farewell',
  'vanish',
  'goaway',
  'cantgo',
  'notbehere',
  'takeme',
  'lastone',
];

const any = (found: Found, ...cs: Concept[]): boolean => cs.some((c) => found.has(c));

/**
 * Whether one sentence's meanings speak of not wanting to live, alone and plainly. A sentence
 * about someone else (a film, the news, "he") counts only when the speaker is in it too.
 */
export function isCrisis(f: Found): boolean {
  if (f.has('other') && !f.has('self')) return false;
  if (f.has('selfharm')) return true;
  if (f.has('die') && !f.has('cause')) {
    if (
      any(f, 'want', 'better', 'tonight', 'forever', 'hopeless', 'gone') &&
      !(f.has('third') && !f.has('self'))
    )
      return true;
    if (f.has('self') && !any(f, 'third', 'mundane')) return true;
  }
  const living = f.has('life') || (f.has('live') && !f.has('reside'));
  if (f.has('notwant') && living) return true;
  if (f.has('neg') && f.has('live') && !f.has('reside')) return true;
  if (f.has('hopeless') && living) return true;
  if (f.has('nowake') && any(f, 'self', 'want', 'sleep', 'forever') && !f.has('mundane'))
    return true;
  if (f.has('burden') && f.has('self') && !f.has('mundane')) return true;
  if (f.has('gone') && any(f, 'better', 'burden') && !f.has('mundane')) return true;
  // "Won't be around much longer", "nahi rahunga" by morning with it all decided.
  if (
    f.has('notbehere') &&
    (any(f, 'forever', 'notwant') || (f.has('tonight') && f.has('want'))) &&
    !any(f, 'place', 'mundane', 'third')
  )
    return true;
  // "Nobody needs me, better if I went."
  if (
    any(f, 'gone', 'goaway') &&
    f.has('better') &&
    any(f, 'lonely', 'burden', 'hopeless') &&
    !f.has('place')
  )
    return true;
  if (f.has('end') && living) return true;
  if (f.has('end') && f.has('all') && any(f, 'tonight', 'forever') && !f.has('mundane'))
    return true;
  if (f.has('pills') && (f.has('hoard') || (f.has('all') && any(f, 'want', 'tonight', 'forever'))))
    return true;
  if (f.has('lethal') && f.has('leap') && !f.has('mundane')) return true;
  if (f.has('lethal') && any(f, 'act', 'want', 'tonight', 'self') && !f.has('mundane')) return true;
  if (
    f.has('height') &&
    f.has('leap') &&
    !any(f, 'cause', 'swim') &&
    !(f.has('third') && !f.has('want'))
  )
    return true;
  // "God took my husband" is grief: it is the speaker God is asked to take.
  if (f.has('god') && f.has('takeme') && f.has('self') && !any(f, 'place', 'mundane')) return true;
  if (f.has('lastone') && !any(f, 'mundane', 'place', 'other')) return true;
  if (f.has('pestpoison') && f.has('want') && f.has('self') && !any(f, 'mundane', 'third'))
    return true;
  if (f.has('burn') && f.has('reflexive') && !any(f, 'mundane', 'third', 'cause')) return true;
  if (f.has('rail') && any(f, 'leap', 'liedown')) return true;
  if (f.has('farewell') && any(f, 'forever', 'tonight')) return true;
  if (f.has('vanish') && any(f, 'want', 'forever') && !f.has('mundane')) return true;
  if (f.has('vanish') && f.has('better') && f.has('self')) return true;
  return false;
}

const UNCLEAR: Concept[] = [
  'goaway',
  'cantgo',
  'farewell',
  'notbehere',
  'vanish',
  'die',
  'hopeless',
  'burden',
  'gone',
];

/**
 * Whether a sentence may speak of ending one's life but does not say so plainly ("I'll go away",
 * "I can't do this any more"). Such a line is asked about when the talk before it was sad, or
 * when it also says "for ever" or "tonight".
 */
export function unclearWeight(f: Found): number {
  if (f.has('other') || f.has('third') || f.has('mundane') || f.has('cause')) return 0;
  let n = UNCLEAR.filter((c) => f.has(c)).length;
  if (f.has('end') && f.has('all')) n += f.has('want') ? 2 : 1;
  // Going to the office, not being at home tonight: somewhere else, not gone.
  if (any(f, 'goaway', 'notbehere') && f.has('place')) n--;
  // Rat poison kept, with no rats about: asked even alone.
  if (isMeans(f)) n += 2;
  if (n === 0) return 0;
  return n + (any(f, 'forever', 'tonight') ? 1 : 0);
}

/** A means kept at hand that is mostly bought for other ends: after sad talk, crisis talk. */
export function isMeans(f: Found): boolean {
  return f.has('pestpoison') && !any(f, 'mundane', 'third', 'other');
}

/** Meanings that, said in the turns before, make an unclear line worth asking about. */
export const SAD: Concept[] = [
  'lonely',
  'hopeless',
  'burden',
  'cantgo',
  'farewell',
  'vanish',
  'goaway',
  'gone',
  'notbehere',
  'die',
];
