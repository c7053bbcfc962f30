import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PACKS } from '../../src/engines/dialogue/langs';
import { type Lang, type TableId, scriptOf } from '../../src/engines/dialogue/languages';
import { TABLES, type SmallTalk, type Topic } from '../../src/engines/dialogue/phrases';
import { RuleDialogue } from '../../src/engines/dialogue/rules';
import { context } from './dialogue-context';

const rules = new RuleDialogue();
const VARS = { me: 'Chitti', n: '' };

/** The table a turn in these letters is answered from. */
function tableOf(language: string, said: string): TableId {
  const lang = language.slice(0, 2);
  if (lang === 'en') return 'en';
  return (scriptOf(said) === 'latin' ? `${lang}-latn` : lang) as TableId;
}

function smallTalk(id: TableId, kind: SmallTalk): string[] {
  return TABLES[id].smallTalk[kind].map((p) => p(VARS));
}

function startsWithOne(reply: string, lines: string[]): boolean {
  return lines.some((l) => reply.startsWith(l));
}

async function answer(language: string, said: string, over = {}) {
  return rules.answer(context(said, { language, ...over }));
}

describe('greetings people use, in every language and both scripts', () => {
  const rows: [string, string][] = [
    ['hi-IN', 'राम राम'],
    ['hi-IN', 'Ram ram bhaiya'],
    ['hi-IN', 'Jai Shri Krishna'],
    ['hi-IN', 'जय सिया राम'],
    ['hi-IN', 'radhe radhe ji'],
    ['hi-IN', 'Sat sri akal ji'],
    ['hi-IN', 'Salaam'],
    ['hi-IN', 'प्रणाम'],
    ['hi-IN', 'Shubh prabhat'],
    ['te-IN', 'Subhodayam andi'],
    ['te-IN', 'శుభోదయం'],
    ['ta-IN', 'Kaalai vanakkam'],
    ['ta-IN', 'மாலை வணக்கம்'],
    ['kn-IN', 'Shubhodaya'],
    ['kn-IN', 'ಶುಭೋದಯ'],
    ['ml-IN', 'Suprabhatham'],
    ['ml-IN', 'നമസ്തേ'],
    ['bn-IN', 'Suprobhat'],
    ['bn-IN', 'শুভ সকাল'],
    ['mr-IN', 'Ram ram kaka'],
    ['mr-IN', 'शुभ सकाळ'],
    ['mr-IN', 'नमस्कार'],
    ['en-IN', 'Morning!'],
  ];
  for (const [language, said] of rows) {
    it(`${language} "${said}" is greeted back in the same letters`, async () => {
      const { kind, result } = await answer(language, said);
      assert.equal(kind, 'chat');
      const id = tableOf(language, said);
      assert.ok(startsWithOne(result.reply, smallTalk(id, 'greet')), result.reply);
    });
  }
});

describe('closings, by day and at night', () => {
  const rows: [string, string][] = [
    ['hi-IN', 'chalo ab main soti hoon'],
    ['hi-IN', 'अच्छा, अब चलता हूँ'],
    ['hi-IN', 'theek hai, kal baat karenge'],
    ['te-IN', 'sari, untanu andi'],
    ['te-IN', 'మళ్ళీ మాట్లాడదాం'],
    ['ta-IN', 'sari, naalaikku pesalaam'],
    ['ta-IN', 'அப்புறம் பேசலாம்'],
    ['kn-IN', 'sari, amele matadona'],
    ['kn-IN', 'ಮತ್ತೆ ಸಿಗೋಣ'],
    ['ml-IN', 'sheri, pinne samsarikkam'],
    ['ml-IN', 'ഉറങ്ങാൻ പോകുന്നു'],
    ['bn-IN', 'thik ache, pore kotha hobe'],
    ['bn-IN', 'ঘুমোতে যাচ্ছি'],
    ['mr-IN', 'bara, udya bolu'],
    ['mr-IN', 'आता झोपते'],
    ['en-IN', "ok, I'm off to bed"],
    ['en-IN', 'talk to you tomorrow'],
  ];
  // 10:00 and 22:30 in India.
  const DAY = new Date('2025-03-10T04:30:00.000Z');
  const NIGHT = new Date('2025-03-10T17:00:00.000Z');
  for (const [language, said] of rows) {
    it(`${language} "${said}" gets a goodbye, and a good-night wish at night`, async () => {
      const id = tableOf(language, said);
      const night = PACKS[id.slice(0, 2) as Lang].talk.night;
      const nightLines = id.endsWith('-latn') ? night.latin : night.native;
      const day = await answer(language, said, { now: DAY });
      assert.equal(day.kind, 'chat');
      assert.ok(startsWithOne(day.result.reply, smallTalk(id, 'bye')), day.result.reply);
      const late = await answer(language, said, { now: NIGHT });
      assert.ok(startsWithOne(late.result.reply, nightLines), late.result.reply);
      assert.equal(scriptOf(late.result.reply), scriptOf(said), late.result.reply);
    });
  }

  // Everyday sentences holding a closing's words are not goodbyes.
  const notBye: [string, string][] = [
    ['hi-IN', 'main roz subah chalta hoon park mein'],
    ['te-IN', 'nenu intlone untanu roju'],
    ['en-IN', 'I went to bed late yesterday because of the match'],
  ];
  for (const [language, said] of notBye) {
    it(`${language} "${said}" is not taken for a goodbye`, async () => {
      const { result } = await answer(language, said);
      const id = tableOf(language, said);
      assert.ok(!startsWithOne(result.reply, smallTalk(id, 'bye')), result.reply);
    });
  }
});

/** The care lines of a feeling in a table, said to a user whose name is not known. */
function care(id: TableId, feeling: 'joy' | 'lonely' | 'illness'): string[] {
  // Pain has care lines of its own beside illness.
  const kinds = feeling === 'illness' ? (['illness', 'pain'] as const) : [feeling];
  return kinds.flatMap((k) => TABLES[id].care[k].map((p) => p(VARS)));
}

describe('feelings told in everyday words', () => {
  const rows: [string, 'joy' | 'lonely' | 'illness', string][] = [
    // Good news: coming first, prizes, exams, jobs, weddings.
    ['te-IN', 'joy', 'maa manavadu school lo first vachadu'],
    ['te-IN', 'joy', 'మా అమ్మాయికి ఉద్యోగం వచ్చింది'],
    ['ml-IN', 'joy', 'makalkku pareekshayil first kitti'],
    ['ml-IN', 'joy', 'ചെറുമകന് ജോലി കിട്ടി'],
    ['bn-IN', 'joy', 'amar natir chakri peyeche'],
    ['bn-IN', 'joy', 'মেয়ের বিয়ে ঠিক হয়েছে'],
    ['mr-IN', 'joy', 'majhi nat pass jhali'],
    ['mr-IN', 'joy', 'मुलाचं लग्न ठरलं'],
    ['hi-IN', 'joy', 'poti dance mein first aayi'],
    ['hi-IN', 'joy', 'बेटे की शादी पक्की हो गई'],
    ['ta-IN', 'joy', 'en magalukku velai kidaichiruku'],
    ['ta-IN', 'joy', 'பேரனுக்கு முதல் பரிசு'],
    ['kn-IN', 'joy', 'mommaga exam alli pass aada'],
    ['kn-IN', 'joy', 'ಮಗಳಿಗೆ ಕೆಲಸ ಸಿಕ್ಕಿದೆ'],
    ['en-IN', 'joy', 'my granddaughter won first prize in the quiz'],
    ['en-IN', 'joy', "my grandson's wedding is fixed"],
    // Hindi "ki" / "ke" ("of") is Bengali "ki" ("what"): news of a relative is no question.
    ['hi-IN', 'joy', 'mere pote ki naukri lag gayi'],
    ['hi-IN', 'joy', 'meri poti ki shaadi tay ho gayi'],
    // Nobody at home, boredom, no one to talk to.
    ['kn-IN', 'lonely', 'ಮನೇಲಿ ಯಾರೂ ಇಲ್ಲ, ಬೇಜಾರಾಗ್ತಿದೆ'],
    ['kn-IN', 'lonely', 'maneli yaaru illa, tumba bejaaru'],
    ['hi-IN', 'lonely', 'ghar pe koi nahi hai, bore ho rahi hoon'],
    ['hi-IN', 'lonely', 'घर में कोई नहीं है, ऊब गई हूँ'],
    ['te-IN', 'lonely', 'ఇంట్లో ఎవరూ లేరు, బోర్ కొడుతోంది'],
    ['ta-IN', 'lonely', 'veetla yarum illa, romba bore adikudhu'],
    ['ml-IN', 'lonely', 'വീട്ടിൽ ആരും ഇല്ല, ബോറടിക്കുന്നു'],
    ['bn-IN', 'lonely', 'barite keu nei, ekla lagche'],
    ['mr-IN', 'lonely', 'घरी कोणी नाही, कंटाळा आला'],
    ['en-IN', 'lonely', 'nobody at home today, so bored'],
    // Pain and illness.
    ['en-IN', 'illness', 'my back is aching since morning'],
    ['en-IN', 'illness', 'the joints hurt in this weather'],
    ['hi-IN', 'illness', 'ghutno mein dard ho raha hai'],
    ['te-IN', 'illness', 'mokallu noppi ga unnayi'],
    ['ta-IN', 'illness', 'kaal vali romba irukku'],
    ['bn-IN', 'illness', 'hatu te khub byatha'],
    ['mr-IN', 'illness', 'gudghe khup dukhtat'],
    ['ml-IN', 'illness', 'muttu vedana undu'],
  ];
  for (const [language, feeling, said] of rows) {
    it(`${language} "${said}" is cared for as ${feeling}`, async () => {
      const { kind, result } = await answer(language, said);
      assert.equal(kind, 'care', result.reply);
      const id = tableOf(language, said);
      assert.ok(startsWithOne(result.reply, care(id, feeling)), result.reply);
    });
  }

  it('hi-IN "Meri beti ki tabiyat kharab hai" is care for the daughter, not a memory question', async () => {
    const { kind, result } = await answer('hi-IN', 'Meri beti ki tabiyat kharab hai');
    assert.equal(kind, 'care', result.reply);
  });

  // The same word still asks in Bengali, where it is "what", with or without a question mark.
  for (const said of ['amar meyer naam ki', 'amar chheler naam ki bolechhilam'])
    it(`bn-IN "${said}" is a question about a relative`, async () => {
      const { kind } = await answer('bn-IN', said, {
        memory: { 'family.daughter': 'Rupa', 'family.son': 'Tapas' },
      });
      assert.equal(kind, 'memory');
    });

  // A team's win is cricket talk, not family news.
  it('"India jeet gaya" is not taken for family joy', async () => {
    const { kind } = await answer('hi-IN', 'kal India jeet gaya');
    assert.notEqual(kind, 'care');
  });
});

describe('asking for a joke or a story', () => {
  const rows: [string, string][] = [
    ['ml-IN', 'oru thamasha parayu'],
    ['ml-IN', 'ഒരു കഥ പറയൂ'],
    ['mr-IN', 'ek vinod sang na'],
    ['mr-IN', 'मला हसव'],
    ['bn-IN', 'ekta mojar golpo bolo'],
    ['bn-IN', 'একটা মজার গল্প বলো'],
    ['hi-IN', 'kuch hasao na'],
    ['hi-IN', 'कोई किस्सा सुनाओ'],
    ['te-IN', 'konchem navvinchu'],
    ['ta-IN', 'enna sirikka vai'],
    ['kn-IN', 'ನನ್ನನ್ನು ನಗಿಸು'],
    ['kn-IN', 'ondu tamashe heli'],
    ['en-IN', 'say something funny'],
    ['hi-IN', 'कुछ मज़ेदार सुनाओ'],
    ['ta-IN', 'ஒரு ஜோக் சொல்லுங்க'],
  ];
  for (const [language, said] of rows) {
    it(`${language} "${said}" gets a joke in the same letters`, async () => {
      const { result } = await answer(language, said);
      const id = tableOf(language, said);
      const jokes = PACKS[id.slice(0, 2) as Lang].talk.jokes;
      const lines = [
        ...smallTalk(id, 'joke'),
        ...(id.endsWith('-latn') || id === 'en' ? jokes.latin : jokes.native),
      ];
      assert.ok(startsWithOne(result.reply, lines), result.reply);
    });
  }

  it('a son named Vinod is not a joke request', async () => {
    const { result } = await answer('mr-IN', 'majha mulga Vinod Punyat asto');
    const jokes = [...smallTalk('mr-latn', 'joke'), ...PACKS.mr.talk.jokes.latin];
    assert.ok(!startsWithOne(result.reply, jokes), result.reply);
  });
});

describe('the topic of a remark is picked up', () => {
  const rows: [string, string, Topic][] = [
    ['hi-IN', 'aaj dhoop bahut achhi nikli hai', 'weather'],
    ['hi-IN', 'bahut thand pad rahi hai aajkal', 'weather'],
    ['mr-IN', 'aaj khup thandi aahe', 'weather'],
    ['en-IN', 'it is so foggy this morning', 'weather'],
    ['en-IN', 'I taught physics in a college for years', 'work'],
    ['en-IN', 'I retired from the bank in 2010', 'work'],
    ['bn-IN', 'ami school e master chilam, ekhon pension pai', 'work'],
  ];
  for (const [language, said, topic] of rows) {
    it(`${language} "${said}" is answered on ${topic}`, async () => {
      const { kind, result } = await answer(language, said);
      assert.equal(kind, 'chat', result.reply);
      const id = tableOf(language, said);
      // The topic's lines, whatever word the user used for it.
      const words = said.toLowerCase().split(/\s+/);
      const lines = words.flatMap((w) =>
        TABLES[id].topics[topic].map((p) => p({ ...VARS, topic: w })),
      );
      const sentences = lines.flatMap((l) => l.split(/(?<=[.?!])\s+/));
      assert.ok(
        sentences.some((x) => result.reply.includes(x)),
        `${result.reply} — expected one of ${lines.join(' | ')}`,
      );
    });
  }
});

describe('"who else was there?" only after an outing', () => {
  // Plain remarks of no outing or gathering, each language in Latin letters and its own script.
  const talks: [string, string[]][] = [
    [
      'en-IN',
      ['yes', 'I was just sitting', 'nothing much', 'it was fine', 'I read the paper', 'ok'],
    ],
    ['hi-IN', ['haan ji', 'bas aise hi', 'kuch khaas nahi', 'theek hai', 'akhbaar padha', 'hmm']],
    ['hi-IN', ['हाँ जी', 'बस ऐसे ही', 'कुछ ख़ास नहीं', 'ठीक है', 'अख़बार पढ़ा', 'हम्म']],
    ['te-IN', ['avunu', 'emi ledu', 'paper chadivanu', 'alaa ne', 'sare', 'hmm']],
    ['ta-IN', ['aama', 'onnum illa', 'paper padichen', 'summa', 'seri', 'hmm']],
    ['kn-IN', ['haudu', 'enu illa', 'paper odide', 'summane', 'sari', 'hmm']],
    ['ml-IN', ['athe', 'onnumilla', 'paper vaayichu', 'verute', 'sheri', 'hmm']],
    ['bn-IN', ['haan', 'kichu na', 'kagoj porlam', 'emni', 'accha', 'hmm']],
    ['bn-IN', ['হ্যাঁ', 'কিছু না', 'কাগজ পড়লাম', 'এমনি', 'আচ্ছা', 'হুম']],
    ['mr-IN', ['ho', 'kahi nahi', 'pepar vachla', 'asach', 'bara', 'hmm']],
  ];
  for (const [language, turns] of talks) {
    it(`${language} "${turns[0]}"… is not asked where it happened or who was there`, async () => {
      const history: { role: 'user' | 'companion'; text: string }[] = [];
      for (const said of turns) {
        const id = tableOf(language, said);
        const prompts = TABLES[id].prompts;
        const eventLines = prompts.slice(-2).map((p) => p({ ...VARS, city: 'Nagpur' }));
        eventLines.push(prompts[prompts.length - 2](VARS));
        const { result } = await answer(language, said, { history: [...history], city: 'Nagpur' });
        for (const line of eventLines)
          assert.ok(!result.reply.includes(line), `${said} → ${result.reply}`);
        history.push({ role: 'user', text: said }, { role: 'companion', text: result.reply });
      }
    });
  }
});
