// Facts the user tells the companion about themselves. Keys: "name", "city", "likes" (a comma
// list, newest last) and "family.<relation>" ("family.son" = "Kiran"). Only statements of fact
// teach it anything, and only a value of the kind asked for: a name is a name, a city a place.

import {
  packCorrection,
  packFacts,
  packMemoryQuestion,
  packPeople,
  placeOf,
  type Mention,
} from './facts';
import { kinKey, parseKinKey, readKin, type Kin } from './kin';
import { fold } from './langs/fold';
import { NATIVE_COLUMNS } from './langs/places';
import { normalise } from './intents';
import { findPlace, knownPerson, personIn, tidyPlace } from './names';
import { RELATIONS, RELATION_WORDS, findEmotion, type Understood } from './understand';

export const MAX_LIKES = 8;

/** Indian cities and states, lower case, for telling a place from any other words. */
const GAZETTEER = new Set(
  (
    'hyderabad,secunderabad,vizag,visakhapatnam,vijayawada,guntur,warangal,tirupati,nellore,kakinada,' +
    'rajahmundry,kurnool,karimnagar,nizamabad,khammam,bangalore,bengaluru,mysore,mysuru,mangalore,' +
    'mangaluru,hubli,belgaum,chennai,madras,coimbatore,madurai,trichy,tiruchirappalli,salem,tirunelveli,' +
    'vellore,pondicherry,puducherry,kochi,cochin,thiruvananthapuram,trivandrum,kozhikode,calicut,thrissur,' +
    'kannur,kollam,mumbai,bombay,pune,nagpur,nashik,aurangabad,kolhapur,solapur,thane,delhi,new delhi,' +
    'noida,gurgaon,gurugram,faridabad,ghaziabad,kolkata,calcutta,howrah,durgapur,siliguri,asansol,' +
    'lucknow,kanpur,varanasi,banaras,agra,allahabad,prayagraj,meerut,bareilly,jaipur,jodhpur,udaipur,' +
    'kota,ajmer,ahmedabad,surat,vadodara,baroda,rajkot,bhopal,indore,gwalior,jabalpur,patna,gaya,' +
    'ranchi,jamshedpur,bhubaneswar,cuttack,raipur,chandigarh,ludhiana,amritsar,jalandhar,dehradun,' +
    'shimla,srinagar,jammu,guwahati,shillong,imphal,goa,panaji,margao,andhra pradesh,telangana,' +
    'karnataka,tamil nadu,kerala,maharashtra,west bengal,bengal,uttar pradesh,bihar,odisha,orissa,' +
    'gujarat,rajasthan,madhya pradesh,punjab,haryana,assam,jharkhand,chhattisgarh,uttarakhand,' +
    'himachal pradesh,kashmir,india,dubai,london,singapore,america,usa,canada,australia'
  ).split(','),
);

/** Words that are never a name or a place, whatever their letters. */
const NOT_VALUES = new Set(
  (
    'not,no,yes,fine,good,okay,ok,tired,sad,happy,sick,ill,unwell,here,there,back,sorry,busy,' +
    'lonely,worried,angry,upset,fear,peace,pain,love,hope,trouble,debt,a,an,the,very,so,really,' +
    'also,too,just,going,feeling,from,in,at,on,with,what,who,where,why,how,when,which,kya,kaun,' +
    'kahan,kaise,kyon,enti,emiti,evaru,ekkada,ela,entha,hai,hain,andi,bad,great,well,better,worse,' +
    'alone,free,home,bed,hospital,doubt,danger,misery,poverty,comfort,luxury,style,' +
    'later,tomorrow,today,tonight,now,soon,again,sometime,anytime,back,please,if,whenever,' +
    'married,unmarried,single,divorced,pregnant,abroad,working,studying,retired,settled,' +
    'nahi,nahin,kaadu,alla,नहीं,नाही,ना,కాదు,இல்ல,அல்ல,இல்லை,ಅಲ್ಲ,ಇಲ್ಲ,അല്ല,ഇല്ല,না,নয়,' +
    'क्या,कौन,कहाँ,कैसे,ఏమిటి,ఏంటి,ఎవరు,ఎక్కడ,என்ன,யார்,ಏನು,ಯಾರು,എന്ത്,എന്താണ്,ആര്,কী,কি,কে,काय,कोण'
  ).split(','),
);

/** Words that end a value: "I live in Pune and work in Mumbai" keeps "Pune". */
const STOP =
  /\s+(?:and|but|so|because|with|where|who|which|these|this|now|nowadays|since|for|recently|lately|last|aur|lekin|kyunki|kani|mariyu)\b.*$/u;

/** Copulas and polite endings after a name or place, in the eight languages. */
const TAIL = /\s+(?:hai|hain|hoon|ji|andi|garu|है|हैं|जी|आहे|అండి|గారు|ஆகும்|ಆಗಿದೆ|ಅಂತ|ആണ്|ഞാൻ)$/u;

function titleCase(value: string): string {
  return value.replace(/(^|\s)(\p{Ll})/gu, (_, gap: string, c: string) => gap + c.toUpperCase());
}

function words(raw: string | undefined, maxWords: number): string | null {
  if (!raw) return null;
  const cut = raw
    .replace(STOP, '')
    .replace(/[,.!?;।].*$/u, '')
    .replace(TAIL, '')
    .trim();
  const list = cut.split(' ').filter(Boolean);
  if (list.length === 0 || list.length > maxWords) return null;
  if (!list.every((w) => /^[\p{L}\p{M}'-]+$/u.test(w))) return null;
  return list.join(' ');
}

const PLAIN_SEEN = new Map<string, boolean>();

/** Whether a word or two can be a value at all; the same few words come back turn after turn. */
function isPlainValue(value: string): boolean {
  const seen = PLAIN_SEEN.get(value);
  if (seen !== undefined) return seen;
  if (PLAIN_SEEN.size > 5000) PLAIN_SEEN.clear();
  const plain = judgePlain(value);
  PLAIN_SEEN.set(value, plain);
  return plain;
}

function judgePlain(value: string): boolean {
  const lower = value.toLowerCase();
  if (lower.split(' ').some((w) => NOT_VALUES.has(w))) return false;
  if (RELATIONS[lower]) return false;
  // A feeling is never a name or a city.
  return findEmotion(lower) === null;
}

/** The user's own letters of a lower-case match, to see whether it was written with a capital. */
function cased(text: string, value: string): string {
  const at = text.toLowerCase().indexOf(value);
  return at >= 0 ? text.slice(at, at + value.length) : value;
}

const hasCapital = (s: string) => /^\p{Lu}/u.test(s);
/** Indic scripts have no capitals, so any word there may be a name. */
const isLatin = (s: string) => /^[a-z' -]+$/i.test(s);

export function personName(raw: string | undefined, original: string): string | null {
  const name = words(raw, 3);
  if (!name || !isPlainValue(name)) return null;
  return isLatin(name) ? titleCase(cased(original, name)) : name;
}

/** A place: a known city or state in any case, or a capitalised word that is not a feeling. */
export function placeName(raw: string | undefined, original: string): string | null {
  const place = words(raw, 3);
  if (!place || !isPlainValue(place)) return null;
  if (!isLatin(place)) return place;
  if (GAZETTEER.has(place.toLowerCase()) || findPlace(place)) return titleCase(place);
  const asTyped = cased(original, place);
  return asTyped.split(' ').every(hasCapital) ? asTyped : null;
}

const NAME_PATTERNS: RegExp[] = [
  /\bmy name is ([\p{L} ]+)/u,
  /\bmy name'?s ([\p{L} ]+)/u,
  /\b(?:call me|you can call me|everyone calls me|i am called|i'm called) ([\p{L} ]+)/u,
  /\bmera naam ([\p{L} ]+?)(?: hai)?$/u,
  /\bnaa peru ([\p{L} ]+?)(?: andi)?$/u,
  /मेरा नाम ([\p{L}\p{M} ]+)/u,
  /माझं नाव ([\p{L}\p{M} ]+)/u,
  /माझे नाव ([\p{L}\p{M} ]+)/u,
  /నా పేరు ([\p{L}\p{M} ]+)/u,
  /என் பெயர் ([\p{L}\p{M} ]+)/u,
  /என்னுடைய பெயர் ([\p{L}\p{M} ]+)/u,
  /ನನ್ನ ಹೆಸರು ([\p{L}\p{M} ]+)/u,
  /എന്റെ പേര് ([\p{L}\p{M} ]+)/u,
  /আমার নাম ([\p{L}\p{M} ]+)/u,
];

const CITY_PATTERNS: RegExp[] = [
  /\bi(?: have|'ve)? (?:moved|shifted|relocated) to ([\p{L} ]+)/u,
  /\b(?:now )?i (?:live|stay|am living|am staying|'m living|'m staying) in ([\p{L} ]+)/u,
  /\b(?:i am|i'm) from ([\p{L} ]+)/u,
  /\bmy (?:city|hometown|home town) is ([\p{L} ]+)/u,
  /\bmain ([\p{L} ]+?) (?:mein|me) (?:rehta|rehti)/u,
  /\bnenu ([\p{L} ]+?) lo (?:untanu|unnanu|untunnanu)/u,
  /मैं ([\p{L}\p{M} ]+?) में रहत/u,
  /నేను ([\p{L}\p{M} ]+?)లో ఉంట/u,
  /నేను ([\p{L}\p{M} ]+?) లో ఉంట/u,
];

/** The same name in any script or spelling the tables know. */
function sameName(a: string, b: string): boolean {
  if (fold(a) === fold(b)) return true;
  return NATIVE_COLUMNS.some((script) => personIn(a, script) === b || personIn(b, script) === a);
}

/**
 * Family members spoken of this turn, each put on the member they are about: a name held before
 * is that member; a new name of a relation already held is one more member ("family.son.2");
 * what is said without a name goes to the only (or the latest) member of that relation. The
 * single-member keys the older patterns wrote this turn are read as mentions too.
 */
function placeKin(
  facts: Record<string, string>,
  known: Record<string, string>,
  mentions: Mention[],
  original: string,
): void {
  const all: Mention[] = [];
  for (const key of Object.keys(facts)) {
    const at = parseKinKey(key);
    if (!at || at.index !== 1) continue;
    const m = all.find((x) => x.relation === at.relation) ?? { relation: at.relation };
    if (!all.includes(m)) all.push(m);
    if (at.attr === 'name' || at.attr === 'city') m[at.attr] = facts[key];
    delete facts[key];
  }
  for (const m of mentions) {
    const same = all.find(
      (x) => x.relation === m.relation && (!x.name || !m.name || sameName(x.name, m.name)),
    );
    if (same) {
      same.name ??= m.name;
      same.city ??= m.city;
      same.job ??= m.job;
      same.age ??= m.age;
    } else all.push({ ...m });
  }
  for (const m of all) placeMember(facts, known, m, original);
}

/**
 * One family member written onto the member they are about, into `facts`: the member of that
 * name, else an unnamed one of the relation, else the next one; a mention without a name goes to
 * the latest. `replaces` names the member a correction is about: only that one is renamed.
 * Values that are not a name, place, job or age are dropped. The key of the member, or null.
 */
export function placeMember(
  facts: Record<string, string>,
  known: Record<string, string>,
  m: Mention & { replaces?: string },
  original: string,
): string | null {
  const name = m.name ? personName(m.name.toLowerCase(), original) : null;
  const city = m.city ? placeName(tidyPlace(m.city).toLowerCase(), original) : null;
  const job = m.job && isPlainValue(m.job.toLowerCase()) ? m.job : null;
  const age = m.age && /^\d{1,3}$/.test(m.age) ? m.age : null;
  if (!name && !city && !job && !age) return null;
  const held: Kin[] = readKin({ ...known, ...facts }).filter((k) => k.relation === m.relation);
  const replaced =
    name && m.replaces ? held.find((k) => k.name && sameName(k.name, m.replaces ?? '')) : undefined;
  let target =
    replaced ??
    (name ? held.find((k) => k.name && sameName(k.name, name)) : undefined) ??
    (name ? held.find((k) => !k.name) : held[held.length - 1]);
  if (!target) {
    const index = held.reduce((n, k) => Math.max(n, k.index), 0) + 1;
    target = { relation: m.relation, index };
  }
  if (name && (!target.name || (replaced && !sameName(replaced.name ?? '', name)))) {
    facts[kinKey(m.relation, target.index)] = name;
  }
  if (city) facts[kinKey(m.relation, target.index, 'city')] = city;
  if (job) facts[kinKey(m.relation, target.index, 'job')] = job;
  if (age) facts[kinKey(m.relation, target.index, 'age')] = age;
  return kinKey(m.relation, target.index);
}

export interface Learned {
  facts: Record<string, string>;
  /** A fact that replaced a different value the companion had. */
  corrected: string | null;
}

/**
 * Facts stated in one turn, merged with what was known (likes accumulate). Questions teach
 * nothing; neither do feelings or talk about other people beyond their names.
 */
export function extractFacts(
  text: string,
  known: Record<string, string>,
  turn: Understood,
  /** The user's turn before this one, for "she lives in Pune" after "my daughter is Usha". */
  before = '',
): Learned {
  const facts: Record<string, string> = {};
  if (turn.kind === 'question' || packMemoryQuestion(text)) return { facts, corrected: null };
  const original = text.normalize('NFKC').replace(/\s+/g, ' ').trim();
  const said = normalise(text);

  for (const pattern of NAME_PATTERNS) {
    const name = personName(said.match(pattern)?.[1], original);
    if (name) {
      facts.name = name;
      break;
    }
  }

  for (const pattern of CITY_PATTERNS) {
    const city = placeName(said.match(pattern)?.[1], original);
    if (city) {
      facts.city = city;
      break;
    }
  }

  const family: [string, string | undefined, boolean][] = [];
  // "my son's name is Arjun" names the person; "my wife is Sita" only when written as a name.
  for (const m of said.matchAll(
    new RegExp(
      `\\bmy (${RELATION_WORDS})(?:'s name is| is called| is named| name is) ([\\p{L}]+)`,
      'gu',
    ),
  )) {
    family.push([m[1], m[2], false]);
  }
  for (const m of said.matchAll(new RegExp(`\\bmy (${RELATION_WORDS}) is ([\\p{L}]+)`, 'gu'))) {
    family.push([m[1], m[2], true]);
  }
  for (const m of said.matchAll(new RegExp(`\\b([\\p{L}]+) is my (${RELATION_WORDS})\\b`, 'gu'))) {
    family.push([m[2], m[1], true]);
  }
  for (const [word, raw, needsCapital] of family) {
    const relation = RELATIONS[word];
    const who = personName(raw, original);
    if (!relation || !who || facts[`family.${relation}`]) continue;
    if (needsCapital && isLatin(who) && !hasCapital(cased(original, raw ?? ''))) continue;
    facts[`family.${relation}`] = who;
  }

  // "I'm Ananya", "Main Rohit hoon": a capitalised word only, so "I'm tired" teaches nothing.
  const intro = original.match(
    /^(?:(?:hi|hello|namaste|hey)[,!]?\s+)?(?:i'm|i am|this is|main|mai|myself)\s+(\p{Lu}\p{Ll}+)(?=\s+(?:hoon|hun|hu|here|by the way|speaking)\b|\s*[,.!]|\s*$)/iu,
  );
  // "Naveen here", "Kamala speaking".
  const signed = original.match(/^(\p{Lu}\p{Ll}+) (?:here|speaking)[.!]?$/u);
  if (!facts.name && signed) {
    const name = personName(signed[1].toLowerCase(), original);
    if (name) facts.name = name;
  }
  if (!facts.name && intro && /^\p{Lu}/u.test(intro[1])) {
    const name = personName(intro[1].toLowerCase(), original);
    if (name) facts.name = name;
  }
  // "My son Arjun works in Pune": a relative named as written, and where they are.
  const relWords = Object.keys(RELATIONS).join('|');
  // Several may be named at once: "my son Arjun and daughter Meera".
  for (const named of original.matchAll(
    new RegExp(`\\b(?:[Mm]y|and) (${relWords}) (\\p{Lu}\\p{Ll}+)`, 'gu'),
  )) {
    const relation = RELATIONS[named[1]];
    if (!relation || facts[`family.${relation}`]) continue;
    const who = personName(named[2].toLowerCase(), original);
    if (who) facts[`family.${relation}`] = who;
  }
  // "My son lives in Pune and my daughter in Delhi": each relative keeps their own city.
  for (const away of original.matchAll(
    new RegExp(
      `\\b(?:[Mm]y|and) (${relWords})(?: \\p{Lu}\\p{Ll}+)?(?: (?:lives|works|stays|studies|is))? (?:in|at) (\\p{Lu}[\\p{L}]+)`,
      'gu',
    ),
  )) {
    const relation = RELATIONS[away[1]];
    const where = relation ? placeName(away[2].toLowerCase(), original) : null;
    if (relation && where) facts[`family.${relation}.city`] = where;
  }

  // The same shapes in every language, from the language modules.
  const extra = packFacts(text);
  if (!facts.name && extra.name) {
    const name = personName(extra.name.toLowerCase(), original);
    if (name) facts.name = name;
  }
  if (!facts.city && extra.city) {
    const city = placeName(tidyPlace(extra.city).toLowerCase(), original);
    if (city) facts.city = city;
  }
  for (const [relation, value] of Object.entries(extra.family)) {
    const who = personName(value.toLowerCase(), original);
    if (who && !facts[`family.${relation}`]) facts[`family.${relation}`] = who;
  }
  for (const [relation, value] of Object.entries(extra.familyCity)) {
    const where = placeName(tidyPlace(value).toLowerCase(), original);
    if (where) facts[`family.${relation}.city`] = where;
  }

  // Who the user is and each family member spoken of, sentence by sentence.
  const people = packPeople(
    text,
    knownPerson,
    readKin(known).flatMap((k) => (k.name ? [{ relation: k.relation, name: k.name }] : [])),
    before,
  );
  if (!facts.name && people.name) {
    const name = personName(people.name.toLowerCase(), original);
    if (name) facts.name = name;
  }
  if (!facts.city && people.city) {
    const city = placeName(tidyPlace(people.city).toLowerCase(), original);
    if (city) facts.city = city;
  }
  if (people.age) facts.age = people.age;
  placeKin(facts, known, people.kin, original);

  // "not Ramu, Raju": a correction of something held, in any language.
  const fix = packCorrection(text, known, sameName);
  for (const [key, raw] of Object.entries(fix)) {
    const part = parseKinKey(key)?.attr;
    if (key === 'likes' || key === 'age' || part === 'job' || part === 'age') continue;
    const place = key === 'city' || key.endsWith('.city');
    // "kaadu, Swathi Bengaluru lo untundi": a place never replaces a name, nor a name a place.
    if (!place && (findPlace(raw) !== null || placeOf(raw) !== null) && !knownPerson(raw)) continue;
    const value = place
      ? placeName(raw.toLowerCase(), original)
      : personName(raw.toLowerCase(), original);
    if (value) facts[key] = value;
  }

  const liked: string[] = [];
  const likePatterns = [
    /\bi (?:really |also |just )?(?:like|love|enjoy|adore) ([\p{L} ]+)/u,
    /\bmy favou?rite (?:\p{L}+ )?is ([\p{L} ]+)/u,
    /\bmujhe ([\p{L} ]+?) (?:pasand|accha lagta|bahut pasand) (?:hai|hain)/u,
    /\bnaaku ([\p{L} ]+?) (?:ishtam|chala ishtam)/u,
  ];
  if (!turn.emotion || turn.emotion === 'joy') {
    for (const pattern of likePatterns) {
      const thing = words(said.match(pattern)?.[1], 4);
      if (thing && !/^(?:you|it|this|that|talking to you|to\b)/.test(thing)) liked.push(thing);
    }
  }
  if (liked.length === 0 && extra.like && (!turn.emotion || turn.emotion === 'joy')) {
    const thing = words(extra.like.toLowerCase(), 4);
    if (thing && isPlainValue(thing)) liked.push(thing);
  }
  if (liked.length > 0) {
    const all = (known.likes ? known.likes.split(', ') : []).filter((l) => !liked.includes(l));
    facts.likes = [...all, ...liked].slice(-MAX_LIKES).join(', ');
  }

  // A new city is news ("I moved to Pune"); a different name is a correction.
  const corrected =
    Object.keys(facts).find(
      (key) =>
        (key in fix || key === 'name') &&
        key !== 'likes' &&
        known[key] &&
        known[key] !== facts[key],
    ) ?? null;
  return { facts, corrected };
}

export type MemoryQuestion =
  | { kind: 'name' }
  | { kind: 'city' }
  | { kind: 'likes' }
  | { kind: 'age' }
  | { kind: 'all' }
  | { kind: 'family'; relation: string; who?: string };

/** Questions about what the companion remembers ("what's my name?"), in the eight languages. */
export function findMemoryQuestion(text: string): MemoryQuestion | null {
  const said = normalise(text);
  if (
    /\b(?:what do you know about me|what do you remember about me|what have i told you|tell me what you know about me|mere baare mein kya jaante|naa gurinchi emi telusu|naa gurinchi em telusu)|मेरे बारे में क्या|నా గురించి ఏం|నా గురించి ఏమి|என்னைப் பற்றி என்ன|ನನ್ನ ಬಗ್ಗೆ ಏನು|എന്നെക്കുറിച്ച് എന്ത്|আমার সম্পর্কে কী|আমার ব্যাপারে কী|माझ्याबद्दल काय/u.test(
      said,
    )
  ) {
    return { kind: 'all' };
  }
  if (
    /\b(?:what(?:'s| is) my name|do you (?:know|remember) my name|who am i|mera naam kya|naa peru enti|naa peru emiti|naa peru em)|मेरा नाम क्या|माझं नाव काय|माझे नाव काय|నా పేరు ఏమిటి|నా పేరు ఏంటి|నా పేరు ఏం|என் பெயர் என்ன|ನನ್ನ ಹೆಸರು ಏನು|എന്റെ പേര് എന്ത്|എന്റെ പേര് എന്താണ്|আমার নাম কী|আমার নাম কি/u.test(
      said,
    )
  ) {
    return { kind: 'name' };
  }
  if (
    /\b(?:where do i (?:live|stay)|which city do i live|what(?:'s| is) my city|main kahan rehta|main kahan rehti|nenu ekkada unta)|मैं कहाँ रहत|నేను ఎక్కడ ఉంట/u.test(
      said,
    )
  ) {
    return { kind: 'city' };
  }
  if (
    /\b(?:what do i (?:like|love|enjoy)|what are my favou?rites?|mujhe kya pasand|naaku emi ishtam|naaku em ishtam)|मुझे क्या पसंद|నాకు ఏమి ఇష్టం|నాకు ఏం ఇష్టం/u.test(
      said,
    )
  ) {
    return { kind: 'likes' };
  }
  const family = said.match(
    new RegExp(
      `\\b(?:who is my|what(?:'s| is) my|do you remember my) (${RELATION_WORDS})(?:'s name)?\\b`,
    ),
  );
  if (family) return { kind: 'family', relation: RELATIONS[family[1]] };
  return null;
}
