/*
 * Checks how a request in everyday words turns into something to do: a call, a reminder with a due
 * time and a title, or an app opened with a query. Whole sentences go through RuleDialogue.reply,
 * whose action and reminder are then inspected, while findPackReminder, findPackApp, parseWhen,
 * relationOf and tidyTitle are also called directly to pin down single steps. Times are reckoned
 * from the fixed NOW, so due times can be written out in the tables. Action and reminder exclude
 * each other in these cases, which is why some tests check that the other one is null.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  findPackApp,
  findPackReminder,
  relationOf,
  tidyTitle,
} from '../../src/engines/dialogue/act';
import { parseWhen } from '../../src/engines/dialogue/when';
import { personIn } from '../../src/engines/dialogue/names';
import { RuleDialogue } from '../../src/engines/dialogue/rules';
import { NOW, context } from './dialogue-context';

const rules = new RuleDialogue();
/**
 * k4 is stored as 'मां' yet has to be found for 'Amma' and for 'माँ', which is written with
 * another nasal sign. Comparing the stored text with the words said would miss both, so relations
 * have to be compared by meaning.
 */
const CIRCLE = [
  { id: 'k1', name: 'Farida', relation: 'daughter' },
  { id: 'k2', name: 'Gopal', relation: 'son' },
  { id: 'k3', name: 'Hema', relation: 'wife' },
  { id: 'k4', name: 'Inder', relation: 'मां' },
];

describe('calling someone from the family circle', () => {
  // The last field is the id of the expected contact. People are asked for by relation or by name,
  // often with a case ending on the word: 'Hemaye' has to lead to k3 and 'मुलीला' to k1.
  const cases: [string, string, string][] = [
    ['en-IN', 'Can you call my daughter please', 'k1'],
    ['en-IN', 'phone Gopal', 'k2'],
    ['hi-IN', 'Beti ko phone lagao', 'k1'],
    ['hi-IN', 'बेटे को फ़ोन करो', 'k2'],
    ['hi-IN', 'Amma ko phone karo', 'k4'],
    ['hi-IN', 'माँ को फोन लगा दो', 'k4'],
    ['te-IN', 'అమ్మాయికి ఫోన్ చేయి', 'k1'],
    ['te-IN', 'Gopal ki phone cheyyi', 'k2'],
    ['ta-IN', 'மனைவிக்கு போன் பண்ணு', 'k3'],
    ['ta-IN', 'magalukku phone pannu', 'k1'],
    ['kn-IN', 'ಮಗನಿಗೆ ಕರೆ ಮಾಡು', 'k2'],
    ['kn-IN', 'hendathige call maadu', 'k3'],
    ['ml-IN', 'മകളെ വിളിക്ക്', 'k1'],
    ['ml-IN', 'Hemaye vilikku', 'k3'],
    ['bn-IN', 'ছেলেকে ফোন করো', 'k2'],
    ['bn-IN', 'meyeke phone koro', 'k1'],
    ['mr-IN', 'मुलीला फोन लाव', 'k1'],
    ['mr-IN', 'baykola phone lava', 'k3'],
  ];
  for (const [language, said, id] of cases) {
    it(`${language}: "${said}" calls ${id}`, async () => {
      const got = await rules.reply(context(said, { language, contacts: CIRCLE }));
      assert.equal(got.action?.app, 'call');
      assert.equal(got.action?.contactId, id);
      // The query carries the saved name, not the words said: 'magalukku phone pannu' gives
      // 'Farida'.
      assert.equal(got.action?.query, CIRCLE.find((c) => c.id === id)?.name);
      assert.equal(got.reminder, null);
    });
  }

  it('a name saved in one script is found when said in another', async () => {
    // With relation null, the name is the only thing these two can be found by.
    const circle = [
      { id: 'm1', name: 'मीरा', relation: null },
      { id: 'm2', name: 'Kiran', relation: null },
    ];
    // The scripts cross in both directions: 'Meera' has to find 'मीरा', and the Telugu word, with
    // the ending 'కి' joined to it, has to find 'Kiran'.
    for (const [language, said, id] of [
      ['hi-IN', 'Meera ko phone karo', 'm1'],
      ['te-IN', 'కిరణ్‌కి ఫోన్ చేయి', 'm2'],
    ]) {
      const got = await rules.reply(context(said, { language, contacts: circle }));
      assert.equal(got.action?.contactId, id, said);
    }
  });

  it('someone not in the circle gets a spoken answer naming who is', async () => {
    for (const [language, said] of [
      ['en-IN', 'call my brother'],
      ['hi-IN', 'bhai ko phone karo'],
      ['ta-IN', 'அண்ணனுக்கு போன் பண்ணு'],
    ]) {
      const got = await rules.reply(context(said, { language, contacts: CIRCLE }));
      // None of the four entries is a brother, so no other relative may be called in his place.
      assert.equal(got.action, null, said);
      // Names the names table knows are said in the reply's own script.
      for (const c of CIRCLE) {
        // Either form passes. In the Tamil reply a name may stand as saved or in Tamil letters, so
        // the check works for names the table has and for those it lacks.
        const forms = [c.name, personIn(c.name, language === 'ta-IN' ? 'taml' : 'latin')];
        assert.ok(
          forms.some((f) => got.reply.includes(f)),
          `${said}: ${got.reply}`,
        );
      }
    }
  });

  it('an empty circle says so; "call me later" and a reminder to call are no calls', async () => {
    // No language is given in this test, so it relies on context's default; the English pattern
    // below depends on that.
    const empty = await rules.reply(context('call my son', { contacts: [] }));
    assert.equal(empty.action, null);
    assert.match(empty.reply, /Family tab/);
    // "Call me" and a word is also how people give their name. The check for empty facts makes
    // sure that 'later' is not noted as one.
    const later = await rules.reply(context('Call me later', { contacts: CIRCLE }));
    assert.equal(later.action, null);
    assert.deepEqual(later.facts, {});
    // On its own, "call my son" would be a call to k2. Inside a request to be reminded the same
    // words are the task, so the reminder has to win.
    const remind = await rules.reply(
      context('Remind me to call my son at 5 pm', { contacts: CIRCLE }),
    );
    assert.equal(remind.action, null);
    assert.ok(remind.reminder);
  });

  it('relations are read in any language, longest word first', () => {
    // 'అమ్మాయి' begins with the whole of 'అమ్మ', and 'ಮಗಳು' with 'ಮಗ'. If the shorter word were
    // tried first, a daughter would be taken for the mother or the son.
    assert.equal(relationOf('అమ్మాయి'), 'daughter');
    assert.equal(relationOf('అమ్మ'), 'mother');
    assert.equal(relationOf('ಮಗಳು'), 'daughter');
    assert.equal(relationOf('ಮಗ'), 'son');
    assert.equal(relationOf('Daughter'), 'daughter');
    assert.equal(relationOf('neighbour'), null);
  });
});

/** IST wall-clock of a due time: "2025-03-11 09:00". */
function ist(iso: string | null | undefined): string {
  // A missing time becomes a readable mismatch in the comparison; without this an undefined value
  // would make toISOString throw a RangeError.
  if (!iso) return 'none';
  // IST is 330 minutes ahead of UTC. Moving the instant forward by that much and reading it as UTC
  // gives the Indian clock whatever zone the machine is set to: 03:30Z prints as 09:00. The moved
  // Date is no longer the real moment, so it is good for printing only.
  const d = new Date(new Date(iso).getTime() + 330 * 60_000);
  return d.toISOString().slice(0, 16).replace('T', ' ');
}

describe('reminders in the languages the older patterns missed', () => {
  // NOW is 10:00 IST on Monday 10 March 2025.
  const cases: [string, string, string, RegExp][] = [
    ['நாளை காலை 10 மணிக்கு டாக்டரைப் பார்க்க நினைவூட்டு', 'ta-IN', '2025-03-11 10:00', /டாக்டர/],
    ['naalai maalai 6 manikku kovil poga nyabagam paduthu', 'ta-IN', '2025-03-11 18:00', /kovil/i],
    ['ನಾಳೆ ಬೆಳಿಗ್ಗೆ 7 ಗಂಟೆಗೆ ವಾಕಿಂಗ್ ಹೋಗಲು ನೆನಪಿಸು', 'kn-IN', '2025-03-11 07:00', /ವಾಕಿಂಗ್/],
    ['naale sanje 5 ge tarakari tagolloke nenapisu', 'kn-IN', '2025-03-11 17:00', /tarakari/i],
    ['നാളെ രാവിലെ 8 മണിക്ക് മരുന്ന് കഴിക്കാൻ ഓർമ്മിപ്പിക്കണം', 'ml-IN', '2025-03-11 08:00', /മരുന്ന്/],
    ['কাল সকাল ৯টায় ওষুধ খাওয়ার কথা মনে করিয়ে দিও', 'bn-IN', '2025-03-11 09:00', /ওষুধ/],
    ['porshu bikel 4 tay doctor dekhano mone koriye dio', 'bn-IN', '2025-03-12 16:00', /doctor/i],
    ['उद्या सकाळी ८ वाजता गोळ्या घ्यायची आठवण करून दे', 'mr-IN', '2025-03-11 08:00', /गोळ्या/],
    ['aaj sandhyakali bank madhe jaaychi athvan karun de', 'mr-IN', '2025-03-10 18:00', /bank/i],
  ];
  // The part of the day settles which half an hour belongs to: 'bikel 4 tay' is 16:00 and 'sanje 5
  // ge' is 17:00. With no hour said it gives the time itself, as 'sandhyakali' gives 18:00. Native
  // digits such as '৯' and '८' count too.
  for (const [said, language, due, title] of cases) {
    it(`${language}: "${said}"`, async () => {
      const got = await rules.reply(context(said, { language }));
      assert.ok(got.reminder, 'no reminder');
      assert.equal(ist(got.reminder.dueAt), due);
      assert.match(got.reminder.title, title);
      // The request words are not part of the title.
      assert.doesNotMatch(
        got.reminder.title,
        /நினைவூட்டு|nyabagam|ನೆನಪಿಸು|nenapisu|ഓർമ്മിപ്പി|মনে করিয়ে|mone koriye|आठवण|athvan/,
      );
    });
  }

  // These phrases count from NOW instead of naming a clock time, with the number as a word.
  // Cutting the request can leave a form that does not stand alone, so it is mended: 'dawai lene'
  // becomes 'Dawai lena', and 'వేసుకోవాలని' goes back to 'వేసుకోవాలి'.
  const inTwoHours: [string, string, RegExp][] = [
    ['hi-IN', 'do ghante baad dawai lene ki yaad dilana', /^Dawai lena$/],
    ['te-IN', 'రెండు గంటల తర్వాత మందులు వేసుకోవాలని గుర్తు చేయి', /^మందులు వేసుకోవాలి$/],
    ['ta-IN', 'rendu mani neram kalichu saapida nyabagam paduthu', /^Saapida$/],
    ['kn-IN', 'ಎರಡು ಗಂಟೆ ನಂತರ ಔಷಧಿ ತೆಗೆದುಕೊಳ್ಳಲು ನೆನಪಿಸು', /^ಔಷಧಿ/],
    ['ml-IN', 'രണ്ട് മണിക്കൂർ കഴിഞ്ഞ് മരുന്ന് കഴിക്കാൻ ഓർമ്മിപ്പിക്കൂ', /^മരുന്ന്/],
    ['bn-IN', 'দুই ঘণ্টা পরে ওষুধ খাওয়ার কথা মনে করিয়ে দিও', /^ওষুধ খাওয়ার$/],
    ['mr-IN', 'दोन तासांनी गोळ्या घ्यायची आठवण करून दे', /^गोळ्या/],
    ['en-IN', 'remind me in two hours to call the plumber', /^Call the plumber$/],
  ];
  for (const [language, said, title] of inTwoHours) {
    it(`${language}: "${said}" is due in two hours`, async () => {
      const got = await rules.reply(context(said, { language }));
      // 10:00 IST plus two hours is 12:00 IST, or 06:30 in UTC. The rows share this instant, so it
      // stands here and not in the table.
      assert.equal(got.reminder?.dueAt, '2025-03-10T06:30:00.000Z');
      assert.match(got.reminder?.title ?? '', title);
    });
  }

  it('an hour said with "at" is a clock time, not "in so many hours"', async () => {
    // The ending decides: 'గంటలకి' is at that hour, while 'గంటల తర్వాత' in the table above is
    // after so many hours. Read as a span, seven hours from 10:00 would give 17:00 the same day
    // instead of 07:00 the next.
    const got = await rules.reply(
      context('రేపు ఉదయం 7 గంటలకి మందులు వేసుకోవాలి అని గుర్తు చేయి', { language: 'te-IN' }),
    );
    assert.equal(ist(got.reminder?.dueAt), '2025-03-11 07:00');
  });

  it('a reminder title reads as a task, not clipped', () => {
    const got = findPackReminder('kal subah dawai lene ki yaad dilana', NOW);
    assert.equal(got?.title, 'Dawai lena');
    // Null, not a reminder without a time, is how the finder says that nothing was asked for.
    assert.equal(findPackReminder('नमस्ते, कैसे हो', NOW), null);
  });
});

// Hindi 'kal' and 'parson' can point to either side of today. A reminder takes the coming day, so
// from 10 March they give the 11th and the 12th.
describe('reminders with times in every language, both scripts', () => {
  // NOW is 10:00 IST on Monday 10 March 2025. Titles are exact: no time words, no linking
  // word ("ki", "ani", "nu", "antha", "kotha", "aahe"), no filler in front.
  const cases: [string, string, string, string][] = [
    [
      'en-IN',
      'Remind me tomorrow morning at 9 to water the tulsi plant',
      '2025-03-11 09:00',
      'Water the tulsi plant',
    ],
    ['en-IN', 'In two hours remind me to check the milk', '2025-03-10 12:00', 'Check the milk'],
    ['en-IN', 'remind me at night to lock the door', '2025-03-10 21:00', 'Lock the door'],
    [
      'hi-IN',
      'parson raat ko 9 baje BP ki goli lene ki yaad dilana',
      '2025-03-12 21:00',
      'BP ki goli lena',
    ],
    [
      'hi-IN',
      'mujhe aaj shaam ko sabzi laane ki yaad dila dena',
      '2025-03-10 18:00',
      'Sabzi laana',
    ],
    ['hi-IN', 'कल सुबह 9 बजे पूजा की याद दिला देना', '2025-03-11 09:00', 'पूजा'],
    [
      'te-IN',
      'ellundi raatri 8 ki amma ki phone cheyyali ani gurthu cheyyi',
      '2025-03-12 20:00',
      'Amma ki phone cheyyali',
    ],
    ['te-IN', 'రేపు సాయంత్రం 5 గంటలకు కూరగాయలు కొనాలని గుర్తు చేయి', '2025-03-11 17:00', 'కూరగాయలు కొనాలి'],
    [
      'ta-IN',
      'naalai raathiri 9 manikku maathirai saapidanum nu nyabagam paduthu',
      '2025-03-11 21:00',
      'Maathirai saapidanum',
    ],
    ['ta-IN', 'இன்னிக்கு சாயங்காலம் கோயிலுக்கு போக நினைவூட்டு', '2025-03-10 18:00', 'கோயிலுக்கு போக'],
    [
      'kn-IN',
      'naadiddu beligge 9 gantege hospital ge hogbeku antha nenapisu',
      '2025-03-12 09:00',
      'Hospital ge hogbeku',
    ],
    ['kn-IN', 'ಎರಡು ಗಂಟೆ ನಂತರ ಹಾಲು ತರಲು ನೆನಪಿಸು', '2025-03-10 12:00', 'ಹಾಲು ತರಲು'],
    [
      'ml-IN',
      'naale raavile 9 manikku bankil pokan orma peduthu',
      '2025-03-11 09:00',
      'Bankil pokan',
    ],
    [
      'ml-IN',
      'mattannal raathri 8 manikku makane vilikkan ormippikku',
      '2025-03-12 20:00',
      'Makane vilikkan',
    ],
    ['ml-IN', 'ഇന്ന് വൈകുന്നേരം പാൽ വാങ്ങാൻ ഓർമ്മിപ്പിക്കൂ', '2025-03-10 18:00', 'പാൽ വാങ്ങാൻ'],
    [
      'bn-IN',
      'porshu rate 9 tay chhele ke phone korar kotha mone koriye dio',
      '2025-03-12 21:00',
      'Chhele ke phone korar',
    ],
    ['bn-IN', 'কাল সকাল ৯টায় বাজার করার কথা মনে করিয়ে দিও', '2025-03-11 09:00', 'বাজার করার'],
    [
      'mr-IN',
      'udya ratri 9 vajta goli ghyaychi aahe athavan kar',
      '2025-03-11 21:00',
      'Goli ghyaychi',
    ],
    ['mr-IN', 'आज संध्याकाळी भाजी आणायची आठवण करून दे', '2025-03-10 18:00', 'भाजी आणायची'],
    // The whole "the day after tomorrow" goes, not "the day after" with "tomorrow" left over.
    [
      'en-IN',
      'remind me the day after tomorrow at 8 to call the bank',
      '2025-03-12 08:00',
      'Call the bank',
    ],
    // "dh" and "th" both stand for the same Tamil letter.
    [
      'ta-IN',
      'Nalaiku madhiyam 3 manikku post office poganum nu remind pannu',
      '2025-03-11 15:00',
      'Post office poganum',
    ],
    // A part of the day with the Tamil locative ending in Latin letters.
    [
      'ta-IN',
      'naalaikku maalaila 5 manikku kadaikku poga nyabagam paduthu',
      '2025-03-11 17:00',
      'Kadaikku poga',
    ],
  ];
  // A linking word goes or stays by its place. In 'ellundi raatri 8 ki amma ki phone cheyyali ani
  // gurthu cheyyi' the first 'ki' goes with the hour, the second stays because it belongs to the
  // task, and 'ani' goes because it only leads to the request.
  for (const [language, said, due, title] of cases) {
    it(`${language}: "${said}"`, async () => {
      const got = await rules.reply(context(said, { language }));
      assert.ok(got.reminder, `no reminder: ${got.reply}`);
      // "At night" with neither hour nor day gives 21:00 on NOW's own day, while evening words
      // without an hour give 18:00.
      assert.equal(ist(got.reminder.dueAt), due);
      assert.equal(got.reminder.title, title);
      // Some titles hold a request of their own, such as 'Call the bank' or 'Amma ki phone
      // cheyyali'. That part must stay text and not start a call as well.
      assert.equal(got.action, null);
    });
  }

  it('Latin time words are read however their letters are doubled', () => {
    // Latin spelling of these words is not fixed, so 'nale rathri' and 'naalle raatri' both have
    // to give tomorrow at 21:00. The last row is a span and not a clock time: 'randu manikkur
    // kazhinju' is two hours after 10:00, so 12:00.
    for (const [said, due] of [
      ['nale rathri 9 manikku', '2025-03-11 21:00'],
      ['naalle raatri 9 mannikku', '2025-03-11 21:00'],
      ['saaayantram 6 ki', '2025-03-10 18:00'],
      ['randu manikkur kazhinju', '2025-03-10 12:00'],
    ]) {
      assert.equal(ist(parseWhen(said, NOW).dueAt?.toISOString()), due, said);
    }
    // A word that only resembles one is no time.
    assert.equal(parseWhen('nalini called', NOW).dueAt, null);
  });

  it('titles drop linking words, fillers in front and doubled words, keeping the rest', () => {
    // 'mujhe chai peene ki' takes three changes: 'mujhe' goes from the front, 'ki' goes from the
    // end, and 'peene', now the last word, becomes 'peena'. In 'BP ki goli' the same 'ki' joins
    // two words of the task, so it stays.
    const cases: [string, string][] = [
      ['yoga ki', 'yoga'],
      ['bank ge hogbeku antha', 'bank ge hogbeku'],
      ['oshudh khawar kotha', 'oshudh khawar'],
      ['mujhe chai peene ki', 'chai peena'],
      ['call the the plumber', 'call the plumber'],
      ['to to take tablets', 'take tablets'],
      // A linking word alone is all there is: kept, not emptied.
      ['ki', 'ki'],
      ['BP ki goli', 'BP ki goli'],
    ];
    // The wanted titles keep the case of the input, while findPackReminder gives 'Dawai lena' for
    // a sentence in small letters: the capital is not tidyTitle's work.
    for (const [title, want] of cases) assert.equal(tidyTitle(title), want, title);
  });
});

describe('app requests in every language', () => {
  // When no app is named, a ride goes to 'uber', a dish to 'swiggy' and a song to 'spotify'; 'Ola
  // cab book koro' names its own. A song asked for with nothing more, as in 'ಹಾಡು ಹಾಕು', is
  // searched for as 'music'.
  const cases: [string, string, RegExp, string][] = [
    ['Yaar ek Uber bula do station ke liye', 'uber', /^station$/i, 'hi-IN'],
    ['Airport ku oru cab book pannu', 'uber', /^airport$/i, 'ta-IN'],
    ['ಬಸ್ ಸ್ಟ್ಯಾಂಡ್‌ಗೆ ಒಂದು ಆಟೋ ಬುಕ್ ಮಾಡಿ', 'uber', /ಬಸ್/, 'kn-IN'],
    ['Ola cab book koro Howrah station', 'ola', /howrah station/i, 'bn-IN'],
    ['naaku biryani order cheyyi', 'swiggy', /^biryani$/i, 'te-IN'],
    ['ദോശ ഓർഡർ ചെയ്യൂ', 'swiggy', /^ദോശ$/, 'ml-IN'],
    ['পুরনো গান চালাও', 'spotify', /পুরনো গান/, 'bn-IN'],
    ['பழைய பாட்டு போடு', 'spotify', /பழைய பாட்டு/, 'ta-IN'],
    ['जुनी गाणी लाव', 'spotify', /जुनी गाणी/, 'mr-IN'],
    ['ಹಾಡು ಹಾಕು', 'spotify', /^music$/, 'kn-IN'],
  ];
  for (const [said, app, query, language] of cases) {
    it(`${language}: "${said}" opens ${app}`, async () => {
      const got = await rules.reply(context(said, { language }));
      assert.equal(got.action?.app, app);
      assert.match(got.action?.query ?? '', query);
      // Verbs and particles are not sent on.
      assert.doesNotMatch(
        got.action?.query ?? '',
        /pannu|maadu|cheyyi|koro|\bkar\b|bula|ku$|ಮಾಡಿ|ಒಂದು|चालाओ|চালাও|போடு|लाव$/,
      );
    });
  }

  // Exact queries: the artist or dish or place survives, the verb, fillers, linking words, words
  // of going and case endings do not, and the word for songs stays only with a kind of song.
  const exact: [string, string, string, string][] = [
    ['hi-IN', 'kuch purane gaane lagao Rafi ke', 'spotify', 'purane gaane Rafi'],
    ['hi-IN', 'लता मंगेशकर के गाने बजाओ', 'spotify', 'लता मंगेशकर'],
    ['te-IN', 'SPB patalu vinipinchu', 'spotify', 'SPB'],
    ['te-IN', 'patha patalu pettu', 'spotify', 'patha patalu'],
    ['te-IN', 'పాత పాటలు పెట్టు', 'spotify', 'పాత పాటలు'],
    ['ta-IN', 'TMS paattu podunga', 'spotify', 'TMS'],
    ['ta-IN', 'எஸ்பிபி பாட்டு போடு', 'spotify', 'எஸ்பிபி'],
    ['kn-IN', 'ondu haadu haaku, Rajkumar', 'spotify', 'Rajkumar'],
    ['kn-IN', 'ಹಳೆಯ ಹಾಡುಗಳನ್ನು ಹಾಕು', 'spotify', 'ಹಳೆಯ ಹಾಡುಗಳನ್ನು'],
    ['ml-IN', 'Chithra paattu vekku', 'spotify', 'Chithra'],
    ['ml-IN', 'പഴയ പാട്ട് വെക്കൂ', 'spotify', 'പഴയ പാട്ട്'],
    ['bn-IN', 'Hemanta er gaan shonao', 'spotify', 'Hemanta'],
    ['bn-IN', 'পুরনো গান শোনাও', 'spotify', 'পুরনো গান'],
    // "Asha" folds like the Marathi "asa": a name, not a linking word, when a name follows.
    ['mr-IN', 'Asha Bhosle chi gaani lava', 'spotify', 'Asha Bhosle'],
    ['mr-IN', 'जुनी गाणी लावा', 'spotify', 'जुनी गाणी'],
    ['hi-IN', 'bhai ek auto bulao na market tak', 'uber', 'market'],
    ['hi-IN', 'रेलवे स्टेशन तक एक टैक्सी बुला दो', 'uber', 'रेलवे स्टेशन'],
    ['te-IN', 'bus stand ki oka auto book cheyyi', 'uber', 'bus stand'],
    ['te-IN', 'ఎయిర్‌పోర్ట్ కి క్యాబ్ బుక్ చేయి', 'uber', 'ఎయిర్‌పోర్ట్'],
    ['ta-IN', 'T Nagar ku oru cab book pannunga', 'uber', 'T Nagar'],
    ['ta-IN', 'சென்ட்ரல் ஸ்டேஷனுக்கு ஒரு ஆட்டோ புக் பண்ணு', 'uber', 'சென்ட்ரல் ஸ்டேஷன்'],
    ['kn-IN', 'Majestic ge ondu auto book maadi', 'uber', 'Majestic'],
    ['kn-IN', 'ಏರ್‌ಪೋರ್ಟ್‌ಗೆ ಕ್ಯಾಬ್ ಬುಕ್ ಮಾಡು', 'uber', 'ಏರ್‌ಪೋರ್ಟ್'],
    ['ml-IN', 'airportilekku oru cab book cheyyu', 'uber', 'airport'],
    ['ml-IN', 'റെയിൽവേ സ്റ്റേഷനിലേക്ക് ഒരു ടാക്സി ബുക്ക് ചെയ്യൂ', 'uber', 'റെയിൽവേ സ്റ്റേഷന്'],
    ['bn-IN', 'station e jawar jonno ekta cab book koro', 'uber', 'station'],
    ['mr-IN', 'station la janyasathi ek cab book kar', 'uber', 'station'],
    ['en-IN', 'get me a taxi to Lalbagh', 'uber', 'Lalbagh'],
    ['hi-IN', 'bhaiya ek taxi bulao Chandni Chowk tak', 'uber', 'Chandni Chowk'],
    // An app named with a verb of opening: opened, asked for nothing in particular.
    ['hi-IN', 'zara WhatsApp kholo', 'whatsapp', ''],
    ['en-IN', 'open Spotify please', 'spotify', 'music'],
    ['te-IN', 'స్విగ్గీ ఓపెన్ చేయి', 'swiggy', 'food'],
    ['ta-IN', 'Ola open pannu', 'ola', ''],
    ['kn-IN', 'ವಾಟ್ಸಾಪ್ ತೆರೆ', 'whatsapp', ''],
    ['ml-IN', 'Zomato thurakku', 'zomato', 'food'],
    ['bn-IN', 'হোয়াটসঅ্যাপ খোলো', 'whatsapp', ''],
    ['mr-IN', 'Spotify ughad', 'spotify', 'music'],
    ['ml-IN', 'Kochi airport lekku oru cab book cheyyu', 'uber', 'Kochi airport'],
    ['bn-IN', 'Manna Dey r gaan shonao', 'spotify', 'Manna Dey'],
    ['ta-IN', 'enakku oru parotta order pannu', 'swiggy', 'parotta'],
    ['kn-IN', 'ondu masala dose order maadu', 'swiggy', 'masala dose'],
    ['kn-IN', 'ಒಂದು ಮಸಾಲೆ ದೋಸೆ ಆರ್ಡರ್ ಮಾಡಿ', 'swiggy', 'ಮಸಾಲೆ ದೋಸೆ'],
    ['ml-IN', 'oru biriyani order cheyyoo', 'swiggy', 'biriyani'],
    ['bn-IN', 'ekta pizza order korun', 'swiggy', 'pizza'],
    ['mr-IN', 'majhya sathi vada pav order kar', 'swiggy', 'vada pav'],
    ['mr-IN', 'माझ्यासाठी वडापाव मागव', 'swiggy', 'वडापाव'],
    // The app named is the one opened, and its name and "from" are no part of the dish.
    ['hi-IN', 'Zomato se garam samose mangwa do', 'zomato', 'garam samose'],
    ['ta-IN', 'Zomato la idiyappam order pannu', 'zomato', 'idiyappam'],
    ['kn-IN', 'Swiggy alli holige order maadi', 'swiggy', 'holige'],
    ['ml-IN', 'Zomato il ninnu appam order cheyyu', 'zomato', 'appam'],
    ['te-IN', 'Ghantasala gari patalu play cheyyi', 'spotify', 'Ghantasala'],
  ];
  // The query can be gathered from both sides of the verb: 'kuch purane gaane lagao Rafi ke' loses
  // 'kuch', 'lagao' and 'ke' and leaves 'purane gaane Rafi'. Endings joined to a word are cut as
  // well, so 'airportilekku' gives 'airport'.
  for (const [language, said, app, query] of exact) {
    it(`${language}: "${said}" searches ${app} for "${query}"`, async () => {
      const got = await rules.reply(context(said, { language }));
      assert.equal(got.action?.app, app, got.reply);
      // The comparison is strict, so an app opened with nothing to look for must give '' and not
      // null or undefined. What stands in depends on the app: 'whatsapp' and 'ola' get '',
      // 'spotify' gets 'music', and 'swiggy' and 'zomato' get 'food'.
      assert.equal(got.action?.query, query);
    });
  }

  it('a message asked for carries its text, said after the request or quoted before it', async () => {
    // The linking word marks an edge of the quoted text: the text follows 'ki', but comes before
    // 'ani', 'nu', 'antha' or 'ennu'. It can be fused with the verb, so 'வந்துட்டேன்னு' has to
    // come out as 'வந்துட்டேன்'. The person addressed must not slip into the text either.
    const cases: [string, string, string][] = [
      ['hi-IN', 'Beta ko message bhej do ki khana kha liya', 'khana kha liya'],
      ['te-IN', 'nenu bayaluderanu ani akka ki message pampu', 'nenu bayaluderanu'],
      ['te-IN', 'అక్కకి మెసేజ్ పంపు నేను వస్తున్నాను అని', 'నేను వస్తున్నాను'],
      ['ta-IN', 'naan veetuku vandhuten nu Appa ku message anuppu', 'naan veetuku vandhuten'],
      ['ta-IN', 'அப்பாவுக்கு மெசேஜ் அனுப்பு நான் வீட்டுக்கு வந்துட்டேன்னு', 'நான் வீட்டுக்கு வந்துட்டேன்'],
      ['kn-IN', 'Magalige message kalisu oota aaytu antha', 'oota aaytu'],
      ['ml-IN', 'Makalkku message ayakku njan ethi ennu', 'njan ethi'],
      ['bn-IN', 'দিদিকে মেসেজ পাঠাও যে আমি পৌঁছে গেছি', 'আমি পৌঁছে গেছি'],
      ['mr-IN', 'Tai la message pathav ki mi ghari pohochle', 'mi ghari pohochle'],
    ];
    for (const [language, said, text] of cases) {
      const got = await rules.reply(context(said, { language }));
      // For a message, query holds the words to send and not a search. These rows check the app
      // and the text, not who the message is for.
      assert.equal(got.action?.app, 'whatsapp', `${said}: ${got.reply}`);
      assert.equal(got.action?.query, text, said);
    }
    // Asking for a message with nothing to say in it sends nothing.
    assert.equal(findPackApp('Amma ku message anuppu'), null);
  });

  it('talk that names a cab or a song without asking is no request', () => {
    // Naming an app, a cab or a song is not enough; some word has to ask for it. 'uses' does not,
    // though 'open Spotify please' above does. The finder is called directly, so the null is its
    // own answer and not the effect of another rule replying first.
    assert.equal(findPackApp('my grandson uses WhatsApp all day'), null);
    assert.equal(findPackApp('the auto driver was rude today'), null);
    assert.equal(findPackApp('ఆ పాట చాలా బాగుంది'), null);
  });
});
