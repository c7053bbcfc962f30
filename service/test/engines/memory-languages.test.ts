/*
 * Checks how the rule-based dialogue turns sentences in eight Indian-market languages into stored
 * facts, and how it uses those facts again. The suites are table-driven, one test per row, and
 * each row's sentence goes through `context` together with the memory it should see. Statements
 * and corrections use `reply`, whose `facts` are the changes to store; questions use `answer`,
 * which wraps the same kind of result and adds what kind of turn it was. The last suite tests the
 * place and person lookups directly, then once through a reply.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { findPlace, personIn, placeIn } from '../../src/engines/dialogue/names';
import { RuleDialogue } from '../../src/engines/dialogue/rules';
import type { ChatLine } from '../../src/engines/types';
import { context } from './dialogue-context';

/**
 * Shared by the whole file. What a case remembers is passed in through its context, so the cases
 * do not build on one another.
 */
const rules = new RuleDialogue();

/** What each statement teaches, by language, in both scripts. */
const STATEMENTS: [string, string, Record<string, string>][] = [
  ['en-IN', "I'm Ananya", { name: 'Ananya' }],
  ['en-IN', 'My son Tarun works in Nagpur', { 'family.son': 'Tarun', 'family.son.city': 'Nagpur' }],
  ['hi-IN', 'main Rohit hoon', { name: 'Rohit' }],
  ['hi-IN', 'मेरी बेटी का नाम नीलम है', { 'family.daughter': 'नीलम' }],
  ['hi-IN', 'मैं भोपाल में रहता हूँ', { city: 'भोपाल' }],
  ['hi-IN', 'meri beti ka naam Nisha hai', { 'family.daughter': 'Nisha' }],
  ['te-IN', 'మా అమ్మాయి పేరు స్వాతి', { 'family.daughter': 'స్వాతి' }],
  ['te-IN', 'maa abbayi peru Charan', { 'family.son': 'Charan' }],
  ['ta-IN', 'en peyar Karthik', { name: 'Karthik' }],
  ['ta-IN', 'என் மகன் பெயர் செல்வம்', { 'family.son': 'செல்வம்' }],
  ['ta-IN', 'நான் சேலத்தில் இருக்கிறேன்', { city: 'சேலம்' }],
  ['kn-IN', 'ನನ್ನ ಹೆಸರು ಶಂಕರ್', { name: 'ಶಂಕರ್' }],
  ['kn-IN', 'ನಾನು ಮೈಸೂರಿನಲ್ಲಿ ಇರುತ್ತೇನೆ', { city: 'ಮೈಸೂರು' }],
  ['kn-IN', 'nanna magana hesaru Praveen', { 'family.son': 'Praveen' }],
  ['ml-IN', 'എന്റെ മകളുടെ പേര് ആതിര', { 'family.daughter': 'ആതിര' }],
  ['ml-IN', 'ഞാൻ കൊല്ലത്താണ് താമസിക്കുന്നത്', { city: 'കൊല്ലം' }],
  ['ml-IN', 'ente peru Biju', { name: 'Biju' }],
  ['bn-IN', 'আমার ছেলের নাম সৌরভ', { 'family.son': 'সৌরভ' }],
  ['bn-IN', 'আমি কলকাতায় থাকি', { city: 'কলকাতা' }],
  ['bn-IN', 'amar naam Tanmoy', { name: 'Tanmoy' }],
  ['mr-IN', 'माझ्या मुलीचं नाव प्राजक्ता आहे', { 'family.daughter': 'प्राजक्ता' }],
  ['mr-IN', 'मी पुण्यात राहतो', { city: 'पुणे' }],
  ['mr-IN', 'maza naav Ganesh aahe', { name: 'Ganesh' }],
  ['ml-IN', 'ഞാൻ തൃശ്ശൂരിലാണ് താമസിക്കുന്നത്', { city: 'തൃശ്ശൂർ' }],
  ['en-IN', "I've moved to Bhopal recently", { city: 'Bhopal' }],
  [
    'en-IN',
    'My son Arjun lives in Pune and my daughter Meera lives in Delhi',
    {
      'family.son': 'Arjun',
      'family.son.city': 'Pune',
      'family.daughter': 'Meera',
      'family.daughter.city': 'Delhi',
    },
  ],
  [
    'hi-IN',
    'मेरा बेटा पुणे में रहता है और बेटी दिल्ली में रहती है',
    { 'family.son.city': 'पुणे', 'family.daughter.city': 'दिल्ली' },
  ],
  [
    'hi-IN',
    'मेरे बेटे का नाम विकास है, वो दिल्ली में रहता है',
    { 'family.son': 'विकास', 'family.son.city': 'दिल्ली' },
  ],
  ['ta-IN', 'enakku biryani romba pidikkum', { likes: 'biryani' }],
  ['kn-IN', 'ನನಗೆ ಮಸಾಲೆ ದೋಸೆ ಇಷ್ಟ', { likes: 'ಮಸಾಲೆ ದೋಸೆ' }],
  ['ml-IN', 'എനിക്ക് പായസം ഇഷ്ടമാണ്', { likes: 'പായസം' }],
  ['bn-IN', 'আমার রসগোল্লা খুব ভালো লাগে', { likes: 'রসগোল্লা' }],
  ['mr-IN', 'मला पुरणपोळी आवडते', { likes: 'पुरणपोळी' }],
  ['te-IN', 'naaku gongura pachadi ishtam', { likes: 'gongura pachadi' }],
];

/** Questions, requests, feelings and states: nothing is stored from them. */
const NOTHING: [string, string][] = [
  ['en-IN', 'Call me later'],
  ['en-IN', 'My daughter is married'],
  ['en-IN', "I'm tired today"],
  ['en-IN', 'Do you still remember my name?'],
  ['hi-IN', 'Mera naam yaad hai?'],
  ['hi-IN', 'मेरी बेटी का नाम क्या है?'],
  ['te-IN', 'naa peru gurthunda'],
  ['ta-IN', 'என் மகள் பெயர் என்ன?'],
  ['kn-IN', 'nanna hesaru nenapideya'],
  ['ml-IN', 'എന്റെ പേര് ഓർമ്മയുണ്ടോ'],
  ['bn-IN', 'amar naam mone ache'],
  ['mr-IN', 'माझं नाव काय आहे?'],
  ['bn-IN', 'amar shorir bhalo nei'],
  ['ta-IN', 'enakku idhu pidikkala'],
];

describe('facts stated in any language', () => {
  for (const [language, said, facts] of STATEMENTS) {
    it(`${language}: "${said}"`, async () => {
      const got = await rules.reply(context(said, { language }));
      // Expected values are base forms, not the words as spoken: Marathi पुण्यात ("in Pune") has
      // to be stored as पुणे, and Tamil சேலத்தில் as சேலம்.
      for (const [key, value] of Object.entries(facts)) assert.equal(got.facts[key], value, key);
      // The loop above misses surplus facts, so this one goes the other way and fails on a key the
      // row does not list. The two together amount to an exact comparison, with the offending key
      // in the message.
      for (const key of Object.keys(got.facts)) {
        assert.ok(key in facts, `stored ${key}=${got.facts[key]}`);
      }
    });
  }
  for (const [language, said] of NOTHING) {
    it(`${language}: "${said}" stores nothing`, async () => {
      // Several of these sentences share their opening with a row that does store something, such
      // as "my daughter's name" followed by "what is it?". A rule that stops at the opening words
      // would store the question word as a name.
      assert.deepEqual((await rules.reply(context(said, { language }))).facts, {});
    });
  }
});

describe('corrections in every language', () => {
  // The order of the parts varies: English puts the negation before the wrong name, the other rows
  // after it, and one Hindi row wraps the correction in a full sentence.
  const cases: [string, string][] = [
    ['en-IN', 'not Ramu, Raju'],
    ['hi-IN', 'Ramu nahi, Raju'],
    ['hi-IN', 'मेरा नाम रामू नहीं, राजू है'],
    ['te-IN', 'Ramu kaadu, Raju'],
    ['ta-IN', 'Ramu illa, Raju'],
    ['kn-IN', 'ರಾಮು ಅಲ್ಲ, ರಾಜು'],
    ['ml-IN', 'Ramu alla, Raju'],
    ['bn-IN', 'Ramu na, Raju'],
    ['mr-IN', 'रामू नाही, राजू'],
  ];
  for (const [language, said] of cases) {
    it(`${language}: "${said}" replaces the name held, in any script`, async () => {
      // The held name is in Latin letters while some rows deny it in Devanagari or Kannada, so the
      // match between denied and held name has to work across scripts.
      const got = await rules.reply(context(said, { language, memory: { name: 'Ramu' } }));
      // Anchored at both ends, so leftovers of the sentence around the new name fail. A missing
      // name becomes an empty string and fails as a mismatch.
      assert.match(got.facts.name ?? '', /^(?:Raju|राजू|ರಾಜು)$/);
    });
  }

  it('a denial of something not held changes nothing', async () => {
    // With nothing held there is nothing to correct. The second call holds a name, but not the one
    // denied, and must leave it as it is.
    const got = await rules.reply(context('Ramu nahi, Raju', { language: 'hi-IN', memory: {} }));
    assert.deepEqual(got.facts, {});
    const other = await rules.reply(context('not Mohan, Raju', { memory: { name: 'Ramu' } }));
    assert.deepEqual(other.facts, {});
  });
});

describe('questions about what was told, however asked', () => {
  // Memory is a flat map: `family.son` holds the name and `family.son.city` is a detail of the
  // same person.
  const memory = {
    name: 'Ananya',
    city: 'Pune',
    'family.son': 'Tarun',
    'family.son.city': 'Nagpur',
    'family.daughter': 'Nisha',
  };
  // Twenty turns of other talk first: the question must still be read as one.
  const history: ChatLine[] = Array.from({ length: 20 }, (_, i) => ({
    role: i % 2 ? 'companion' : 'user',
    text: i % 2 ? 'Achha, aur bataiye.' : 'Aaj mausam accha hai',
  }));
  // Patterns with two spellings accept either script. The Bengali row accepts just the Bengali one
  // although memory holds Latin letters, so there the reply must respell the name. A pattern such
  // as name, then city, also fixes their order.
  const cases: [string, string, RegExp][] = [
    ['en-IN', 'Do you still remember my name?', /Ananya/],
    ['en-IN', 'What did I tell you about my son?', /Tarun.*Nagpur/],
    ['hi-IN', 'Mera naam yaad hai?', /Ananya/],
    ['hi-IN', 'मेरे बेटे के बारे में मैंने क्या बताया था?', /तरुण|Tarun/],
    ['te-IN', 'maa ammayi peru enti?', /Nisha/],
    ['ta-IN', 'என் மகள் பெயர் என்ன?', /Nisha|நிஷா/],
    ['kn-IN', 'ನನ್ನ ಮಗನ ಬಗ್ಗೆ ಏನು ಹೇಳಿದ್ದೆ?', /Tarun|ತರುಣ್/],
    ['ml-IN', 'ente peru orma undo?', /Ananya|അനന്യ/],
    ['bn-IN', 'আমার নাম মনে আছে?', /অনন্যা/],
    ['mr-IN', 'माझ्या मुलीचं नाव काय?', /Nisha|निशा/],
    ['en-IN', 'Who is Tarun?', /Tarun.*Nagpur/],
    ['hi-IN', 'Nisha kaun hai?', /Nisha/],
  ];
  for (const [language, said, answer] of cases) {
    it(`${language}: "${said}"`, async () => {
      const got = await rules.answer(context(said, { language, memory, history }));
      assert.equal(got.kind, 'memory');
      assert.match(got.result.reply, answer);
      // Asking must not write. Many of these questions contain the same "my name" or "my son"
      // wording as a statement.
      assert.deepEqual(got.result.facts, {});
    });
  }
});

describe('names in the script of the reply', () => {
  it('places come from the table in every script, also with an ending said on them', () => {
    assert.equal(placeIn('Lucknow', 'deva'), 'लखनऊ');
    assert.equal(placeIn('Hyderabad', 'telu'), 'హైదరాబాద్');
    assert.equal(placeIn('Chennai', 'taml'), 'சென்னை');
    assert.equal(placeIn('Pune', 'deva'), 'पुणे');
    // The opposite direction: a native spelling goes in and the Latin one comes out.
    assert.equal(placeIn('ಮೈಸೂರು', 'latin'), 'Mysuru');
    // The input carries the ending for "in", which has to be taken off before the table matches.
    // The first Latin spelling is the one expected here.
    assert.equal(findPlace('மதுரையில்')?.latin[0], 'Madurai');
    assert.equal(findPlace('ಮೈಸೂರಿನಲ್ಲಿ')?.latin[0], 'Mysuru');
    // An older name of the city leads to the same entry as the current one.
    assert.equal(findPlace('कलकत्ता')?.latin[0], 'Kolkata');
    // A place outside the table gives null here, while `placeIn` below hands the word back
    // unchanged, so callers of that one get usable text either way.
    assert.equal(findPlace('सकलेशपुर'), null);
    assert.equal(placeIn('Sakleshpur', 'knda'), 'Sakleshpur');
  });

  it('a known name is spelled from the table; an unknown one stays in the letters given', () => {
    assert.equal(personIn('Ganesh', 'deva'), 'गणेश');
    assert.equal(personIn('Karthik', 'taml'), 'கார்த்திக்');
    // No letter-by-letter conversion is tried for a name the table lacks.
    assert.equal(personIn('Zubeen', 'deva'), 'Zubeen');
  });

  it('a native-script reply says a known city in its own letters', async () => {
    const got = await rules.reply(
      context('मैं कहाँ रहता हूँ?', { language: 'hi-IN', memory: { city: 'Lucknow' } }),
    );
    assert.match(got.reply, /लखनऊ/);
    // Rules out both the stored Latin spelling and a letter-by-letter rendering of it, which would
    // be Devanagari but not the city's name.
    assert.doesNotMatch(got.reply, /Lucknow|लुक्क्नोव/);
  });
});
