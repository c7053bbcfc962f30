/*
 * Checks that the rule engine answers in the language and the letters the user writes in, for
 * several Indian languages and English. Apart from one, the tests are table rows: a sentence, its
 * language and sometimes stored memory go through context into the shared RuleDialogue, and the
 * reply is compared with phrase table lines, a pattern or expected words. answer gives the kind of
 * reply along with the result, while reply gives the result alone. Expected table lines are
 * rendered from TABLES at run time, so rewording a phrase there needs no change here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { type TableId, scriptOf } from '../../src/engines/dialogue/languages';
import { TABLES, type Topic } from '../../src/engines/dialogue/phrases';
import { RuleDialogue } from '../../src/engines/dialogue/rules';
import { speechFor } from '../../src/engines/speech-script';
import { context } from './dialogue-context';

/**
 * One engine serves all the tests, so a case must not count on what an earlier one said; anything
 * the user has told before is handed in as memory.
 */
const rules = new RuleDialogue();

/** The lines a table has for one feeling, said to a user whose name is not known. */
function careLines(id: TableId, feeling: keyof (typeof TABLES)['en']['care']): string[] {
  // Table entries are functions of the names to fill in and must be called before they can be
  // compared. The values have to match what context gives the engine, or a right reply would fail
  // the exact comparison.
  return TABLES[id].care[feeling].map((p) => p({ me: 'Chitti', n: '' }));
}

describe('a user writing Latin letters', () => {
  const greetings: [string, string][] = [
    ['hi-IN', 'Namaste ji'],
    ['te-IN', 'namaskaram andi'],
    ['ta-IN', 'Vanakkam amma'],
    ['kn-IN', 'Namaskara sir'],
    ['ml-IN', 'Namaskaram chechi'],
    ['bn-IN', 'Nomoskar didi'],
    ['bn-IN', 'nomoshkar'],
    ['mr-IN', 'Namaskar kaku'],
  ];
  // The loop runs while describe is collecting, so each row becomes a test of its own and a
  // failure names the language and the sentence.
  for (const [language, said] of greetings) {
    it(`${language} "${said}" is greeted back in Latin letters, and spoken from the native twin`, async () => {
      const { kind, result } = await rules.answer(context(said, { language }));
      assert.equal(kind, 'chat');
      // 'te-IN' gives 'te' and so the table 'te-latn'. The cast hides a wrong id from the
      // compiler: a language without such a table ends in a TypeError on the next line, not in a
      // failed comparison.
      const id = `${language.slice(0, 2)}-latn` as TableId;
      const greets = TABLES[id].smallTalk.greet.map((p) => p({ me: 'Chitti', n: '' }));
      // This has to hold before the index is used below: for a reply outside the list indexOf
      // gives -1, and native[-1] is undefined.
      assert.ok(greets.includes(result.reply), result.reply);
      // The voice reads the native line picked at the same place, not Latin letters.
      const native = TABLES[language.slice(0, 2) as TableId].smallTalk.greet.map((p) =>
        p({ me: 'Chitti', n: '' }),
      );
      // Place is the only link between the two greeting lists, so they must keep the same order:
      // the second Latin line is spoken as the second native line. Equal Latin lines would both
      // lead to the first place, since indexOf stops there.
      assert.equal(speechFor(result.reply, language).text, native[greets.indexOf(result.reply)]);
    });
  }

  const told: [string, string][] = [
    ['ta-IN', 'enakku 69 vayasu aagudhu'],
    ['ml-IN', 'enikku 72 vayassu'],
    ['mr-IN', 'maza vay 73 aahe'],
    ['kn-IN', 'nanna hesaru Girish'],
    ['bn-IN', 'amar naam Rina'],
  ];
  for (const [language, said] of told) {
    it(`${language} "${said}" is taken note of in Latin letters`, async () => {
      const { kind, result } = await rules.answer(context(said, { language }));
      // The kind shows that the sentence was understood as something told about the user; small
      // talk in the right letters would pass the script check alone.
      assert.equal(kind, 'fact', result.reply);
      assert.equal(scriptOf(result.reply), 'latin', result.reply);
    });
  }

  // Feelings written in Latin letters the way people type them; each gets the care of its kind.
  const feelings: [string, 'joy' | 'grief' | 'lonely' | 'illness' | 'worry', string][] = [
    ['bn-IN', 'joy', 'amar nati hoyeche aaj!'],
    ['bn-IN', 'joy', 'Meye hoyechhe amar bouma-r, khub anondo hochhe'],
    ['bn-IN', 'lonely', 'sara din eka lage'],
    ['bn-IN', 'grief', 'Kal amar mama mara gelen'],
    ['ta-IN', 'joy', 'Nethu en magalukku ponnu porandhuchu'],
    ['ta-IN', 'lonely', 'pasanga yaarum pesa maattaanga'],
    ['ta-IN', 'worry', 'rathiri thookkam varala'],
    ['kn-IN', 'joy', 'Nanna magalige magu huttide'],
    ['kn-IN', 'grief', 'Nanna ajji kaledu varsha teerikondru'],
    ['kn-IN', 'lonely', 'Mane tumba khaali, naanu ontiyaagiddini'],
    ['kn-IN', 'worry', 'raatri nidde bartilla'],
    ['ml-IN', 'joy', 'Makalkku oru kunju janichu'],
    ['ml-IN', 'lonely', 'Ivide njan ottaykku aanu'],
    ['mr-IN', 'joy', 'Kal amchya ghari naat jhali'],
    ['mr-IN', 'grief', 'Maajhe kaka gelya mahinyat vaarle'],
    ['mr-IN', 'lonely', 'Divasbhar ekta vatta'],
    ['mr-IN', 'worry', 'Ratri jhop yet nahi'],
    ['te-IN', 'joy', 'Maa ammayiki paapa puttindi'],
    ['hi-IN', 'joy', 'Kal raat meri bahu ko beta hua, poti bhi khush hai'],
    ['hi-IN', 'lonely', 'Ghar mein koi baat karne wala nahi'],
  ];
  for (const [language, feeling, said] of feelings) {
    it(`${language} "${said}" is cared for as ${feeling}, in Latin letters`, async () => {
      const { kind, result } = await rules.answer(context(said, { language }));
      // The kind alone is not enough: news of a birth answered with a grief line would also be
      // 'care'. Looking the reply up in the list for its own feeling catches that.
      assert.equal(kind, 'care', result.reply);
      const id = `${language.slice(0, 2)}-latn` as TableId;
      if (feeling !== 'illness')
        assert.ok(careLines(id, feeling).includes(result.reply), result.reply);
      assert.equal(scriptOf(result.reply), 'latin');
    });
  }
});

describe('relations said back in each language', () => {
  // Hindi 'beti' is feminine and takes 'aapki', while 'bete' takes 'aapke'. Kannada 'ಮಗ' becomes
  // 'ಮಗನಿಗೆ' for "to the son", so an ending put straight on the stem gives the rejected 'ಮಗಗೆ'. In
  // the same way the stored 'Mysuru' must come out as 'ಮೈಸೂರಿನಲ್ಲಿ', with its last vowel changed
  // before the ending.
  const cases: [string, string, Record<string, string>, RegExp, RegExp | null][] = [
    // [language, what was said, memory, what the reply says, what it must not]
    ['hi-IN', 'Meri beti ka naam Pooja hai', {}, /aapki beti/, /aapke beti/],
    ['hi-IN', 'Mere bete ka naam Raju hai', {}, /aapke bete/, null],
    [
      'hi-IN',
      'Meri beti ka naam kya hai?',
      { 'family.daughter': 'Pooja' },
      /^Aapki beti ka naam Pooja/,
      null,
    ],
    ['hi-IN', 'मेरी बेटी का नाम क्या है?', { 'family.daughter': 'पूजा' }, /^आपकी बेटी का नाम/, /आपके बेटी/],
    ['mr-IN', 'माझ्या मुलीचं नाव पूजा आहे', {}, /तुमची मुलगी आहे/, /तुमचे मुलगी/],
    ['mr-IN', 'majhya mulgicha naav Pooja aahe', {}, /tumchi mulgi aahe/, null],
    ['mr-IN', 'माझ्या मुलाला ताप आला आहे', {}, /तुमच्या मुलाची तब्येत/, /मुलगाची/],
    ['ta-IN', 'என் மகன் பேர் ரவி', {}, /உங்க மகன்னு/, /ன்ன்/],
    ['ta-IN', 'என் மகனுக்கு காய்ச்சல்', {}, /உங்க மகனுக்கு/, /மகன்க்கு/],
    ['kn-IN', 'ನನ್ನ ಮಗನಿಗೆ ಜ್ವರ', {}, /ನಿಮ್ಮ ಮಗನಿಗೆ/, /ಮಗಗೆ/],
    ['kn-IN', 'ನನ್ನ ಮಗನ ಹೆಸರು ಏನು?', { 'family.son': 'ರವಿ' }, /ನಿಮ್ಮ ಮಗನ ಹೆಸರು ರವಿ/, null],
    ['kn-IN', 'ನಾನು ಎಲ್ಲಿ ಇರುತ್ತೇನೆ?', { city: 'Mysuru' }, /ಮೈಸೂರಿನಲ್ಲಿ/, /ಮೈಸೂರುನಲ್ಲಿ/],
    ['ml-IN', 'എന്റെ മകന്റെ പേര് എന്താണ്?', { 'family.son': 'രവി' }, /നിങ്ങളുടെ മകന്റെ പേര്/, /-യുടെ/],
    ['ml-IN', 'എന്റെ മകന് പനി', {}, /നിങ്ങളുടെ മകന് സുഖമില്ല/, /-ക്ക്/],
    ['bn-IN', 'আমার মেয়ের নাম কী?', { 'family.daughter': 'পূজা' }, /আপনার মেয়ের নাম পূজা/, /-র/],
  ];
  for (const [language, said, memory, says, not] of cases) {
    it(`${language} "${said}"`, async () => {
      const { reply } = await rules.reply(context(said, { language, memory }));
      assert.match(reply, says);
      // Null marks a row with no wrong form to rule out. Otherwise both checks are needed, since a
      // reply could hold the right form in one place and the broken one in another.
      if (not) assert.doesNotMatch(reply, not);
    });
  }
});

describe('the topic of a remark typed in Latin letters', () => {
  const remarks: [string, Topic, string][] = [
    ['ta-IN', 'market', 'Kaalaila kadaikku ponen'],
    ['ta-IN', 'work', 'Innaikku velai romba adhigam'],
    ['ta-IN', 'health', 'Maathirai mudinjiduchu'],
    ['ta-IN', 'travel', 'Adutha vaaram payanam pogirom'],
    ['kn-IN', 'market', 'Sante ge hogidde'],
    ['kn-IN', 'work', 'Ivattu kelasa jaasti ittu'],
    ['kn-IN', 'family', 'Makkalu ella bandidru'],
    ['kn-IN', 'health', 'Maatre mugidide'],
    ['ml-IN', 'market', 'Chantha vare poyi'],
    ['ml-IN', 'work', 'Innu joli kooduthal aayirunnu'],
    ['ml-IN', 'travel', 'Adutha aazhcha yaathra und'],
    ['bn-IN', 'market', 'Sokale bajare gelam'],
    ['bn-IN', 'family', 'Poribar er sobai elo'],
    ['bn-IN', 'health', 'Oshudh shesh hoye gechhe'],
    ['bn-IN', 'weather', 'Aaj khub brishti'],
    ['mr-IN', 'market', 'Sakali bajarat gele'],
    ['mr-IN', 'food', 'Aaj jevan chhan jhala'],
    ['mr-IN', 'travel', 'Pudhchya aathavdyat pravas aahe'],
    ['mr-IN', 'health', 'Goli sampli'],
  ];
  for (const [language, topic, said] of remarks) {
    it(`${language} "${said}" is followed up as ${topic}, in Latin letters`, async () => {
      const { reply } = await rules.reply(context(said, { language }));
      const id = `${language.slice(0, 2)}-latn` as TableId;
      const lines = TABLES[id].topics[topic].map((p) => p({ me: 'Chitti', n: '' }));
      // A topic line may be just a part of the reply, so it is searched for inside it; the
      // greeting cases above need the whole reply to equal a line.
      assert.ok(
        lines.some((line) => reply.includes(line)),
        `${reply} holds no ${topic} line`,
      );
    });
  }
});

describe('stored native-script values in a Latin-letter reply', () => {
  // Values stored as the user first wrote them (native letters), asked about in Latin letters.
  const rows: [string, string, Record<string, string>, string[]][] = [
    [
      'hi-IN',
      'meri beti ka naam kya hai?',
      { 'family.daughter': 'कविता', 'family.daughter.city': 'इंदौर' },
      ['Kavitha', 'Indore'],
    ],
    [
      'te-IN',
      'naa koduku peru enti?',
      { 'family.son': 'సురేష్', 'family.son.city': 'విజయవాడ' },
      ['Suresh', 'Vijayawada'],
    ],
    [
      'bn-IN',
      'amar meye kothay thake?',
      { 'family.daughter': 'মৌমিতা', 'family.daughter.city': 'শিলিগুড়ি' },
      ['Moumita', 'Siliguri'],
    ],
    ['mr-IN', 'majha mulga kuthe rahto?', { 'family.son': 'अजय' }, ['Ajay']],
    ['ml-IN', 'ente peru entha?', { name: 'ശോഭന' }, ['Shobhana']],
    ['hi-IN', 'mera naam kya hai?', { name: 'हरिप्रसाद' }, ['Hariprasad']],
    ['kn-IN', 'hegiddiya?', { name: 'ಶಾರದಾ', city: 'ಹುಬ್ಬಳ್ಳಿ' }, ['Hubballi']],
    ['en-IN', 'what is my name?', { name: 'ஜெயந்தி' }, ['Jeyanthi']],
  ];
  // Expected words are usual Latin spellings, such as 'Vijayawada' for 'విజయవాడ'. A stored value
  // need not be listed: the 'hegiddiya?' row stores a name and a city but asks for the city alone.
  for (const [language, said, memory, expected] of rows) {
    it(`${language} "${said}" names them in Latin letters`, async () => {
      const { result } = await rules.answer(context(said, { language, memory }));
      assert.equal(scriptOf(result.reply), 'latin', result.reply);
      // scriptOf gives one answer for the whole text, while this finds even a single native letter
      // left over. The range runs from the Devanagari block to the Sinhala block and also takes in
      // the danda '।'.
      assert.doesNotMatch(result.reply, /[\u0900-\u0dff]/u, result.reply);
      for (const word of expected)
        assert.ok(result.reply.includes(word), `${word}: ${result.reply}`);
    });
  }
});

describe('asked where a relative lives', () => {
  // Values are converted both ways: 'दिल्ली' in memory is expected as 'Delhi' when asked about in
  // Latin letters, and 'Delhi' as 'दिल्ली' when asked about in Devanagari. Where memory and
  // question share a script, the stored spelling comes back unchanged.
  const rows: [string, string, Record<string, string>, string, string][] = [
    [
      'hi-IN',
      'meri beti kahan rehti hai?',
      { 'family.daughter': 'सुनीता', 'family.daughter.city': 'दिल्ली' },
      'Sunita',
      'Delhi',
    ],
    [
      'hi-IN',
      'मेरी बेटी कहाँ रहती है?',
      { 'family.daughter': 'Sunita', 'family.daughter.city': 'Delhi' },
      'सुनीता',
      'दिल्ली',
    ],
    [
      'te-IN',
      'naa koduku ekkada untadu?',
      { 'family.son': 'రమేష్', 'family.son.city': 'హైదరాబాద్' },
      'Ramesh',
      'Hyderabad',
    ],
    [
      'ta-IN',
      'en magan enge irukkan?',
      { 'family.son': 'Karthik', 'family.son.city': 'Chennai' },
      'Karthik',
      'Chennai',
    ],
    [
      'kn-IN',
      'ನನ್ನ ಮಗ ಎಲ್ಲಿ ಇದ್ದಾನೆ?',
      { 'family.son': 'Ravi', 'family.son.city': 'Mysuru' },
      'ರವಿ',
      'ಮೈಸೂರು',
    ],
    [
      'ml-IN',
      'ente makan evide aanu?',
      { 'family.son': 'Anil', 'family.son.city': 'Kochi' },
      'Anil',
      'Kochi',
    ],
    [
      'bn-IN',
      'amar meye kothay thake?',
      { 'family.daughter': 'মৌমিতা', 'family.daughter.city': 'শিলিগুড়ি' },
      'Moumita',
      'Siliguri',
    ],
    [
      'mr-IN',
      'majha mulga kuthe rahto?',
      { 'family.son': 'अजय', 'family.son.city': 'पुणे' },
      'Ajay',
      'Pune',
    ],
    [
      'en-IN',
      'where does my son live?',
      { 'family.son': 'Gopal', 'family.son.city': 'Singapore' },
      'Gopal',
      'Singapore',
    ],
  ];
  for (const [language, said, memory, name, place] of rows) {
    it(`${language} "${said}" is answered with the place, in the user's letters`, async () => {
      const { kind, result } = await rules.answer(context(said, { language, memory }));
      assert.equal(kind, 'memory', result.reply);
      assert.ok(result.reply.includes(name) && result.reply.includes(place), result.reply);
      // The place is the answer, not a bracketed note after the name.
      assert.ok(!result.reply.includes(`(${place}`), result.reply);
      // The expected script is taken from the question and not from the language code, because
      // hi-IN appears in these rows in both scripts.
      assert.equal(scriptOf(result.reply), scriptOf(said), result.reply);
    });
  }

  // The daughter's name is stored but no 'family.daughter.city', so the place can't be given. The
  // reply still has to use the part that is known.
  it('a place not known keeps the name answer', async () => {
    const { result } = await rules.answer(
      context('meri beti kahan rehti hai?', {
        language: 'hi-IN',
        memory: { 'family.daughter': 'Sunita' },
      }),
    );
    assert.ok(result.reply.includes('Sunita'), result.reply);
  });
});
