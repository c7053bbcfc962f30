/*
 * Checks the rule-based companion turn by turn: what a sentence makes it do, what it learns from
 * it and how it words the answer. Most groups are tables of inputs and expected results, each row
 * becoming its own test through one shared engine, the `context` helper and its fixed clock. A
 * result carries the reply along with an action, a reminder and facts, and many tests also assert
 * that the parts not asked for stay empty. The multi-turn tests play the caller's part, merging
 * facts into memory and appending to the history, because the next call knows only what it is
 * given.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  NATIVE_SCRIPT,
  scriptOf,
  tableLang,
  type TableId,
} from '../../src/engines/dialogue/languages';
import { TABLES } from '../../src/engines/dialogue/phrases';
import { RuleDialogue } from '../../src/engines/dialogue/rules';
import { parseWhen } from '../../src/engines/dialogue/when';
import { speechFor } from '../../src/engines/speech-script';
import type { DialogueContext, DialogueResult, ToneMode } from '../../src/engines/types';
import { context, NOW } from './dialogue-context';

const rules = new RuleDialogue();

describe('rule-based companion: app requests', () => {
  // Where no app is named, the kind of request decides: rides go to `uber`, food to `swiggy`,
  // songs to `spotify`. A named app wins, as in the Zomato row. The query is what remains after
  // command words and politeness are removed, so "to the airport please" leaves "airport", while
  // the user's own capitals and commas stay.
  const cases: [string, string, string, string][] = [
    // [language, what was said, app, query]
    ['en-IN', 'Book a cab to Banjara Hills, Road 12', 'uber', 'Banjara Hills, Road 12'],
    ['en-IN', 'get me an Ola to the airport please', 'ola', 'airport'],
    ['en-IN', 'take me to Charminar', 'uber', 'Charminar'],
    ['hi-IN', 'Banjara Hills tak cab book karo', 'uber', 'Banjara Hills'],
    ['en-IN', 'order biryani', 'swiggy', 'biryani'],
    ['en-IN', 'Order paneer butter masala from Zomato', 'zomato', 'paneer butter masala'],
    ['en-IN', 'I want to eat masala dosa', 'swiggy', 'masala dosa'],
    ['te-IN', 'biryani order cheyyi', 'swiggy', 'biryani'],
    [
      'en-IN',
      'send a message to Amma saying I will be late tonight',
      'whatsapp',
      'I will be late tonight',
    ],
    ['en-IN', 'WhatsApp Ravi that the meeting is at 5', 'whatsapp', 'the meeting is at 5'],
    ['hi-IN', 'amma ko message bhejo ki main late hoon', 'whatsapp', 'main late hoon'],
    ['en-IN', 'play Tum Hi Ho', 'spotify', 'Tum Hi Ho'],
    ['en-IN', 'play Kesariya on Spotify', 'spotify', 'Kesariya'],
    ['en-IN', 'play some music', 'spotify', 'music'],
    ['te-IN', 'Ilayaraja paatalu pettu', 'spotify', 'Ilayaraja'],
  ];
  for (const [language, said, app, query] of cases) {
    it(`"${said}" opens ${app} with "${query}"`, async () => {
      const result = await rules.reply(context(said, { language }));
      // Strict deep equality, so an extra key on the action fails as well as a wrong value.
      assert.deepEqual(result.action, { app, query });
      assert.equal(result.reminder, null);
      // A confirmation must say something and stay under 160 characters; the reply itself is the
      // failure message.
      assert.ok(result.reply.length > 0 && result.reply.length < 160, result.reply);
    });
  }

  it('leaves ordinary talk without an action', async () => {
    for (const said of ['the weather is nice today', 'I played cricket yesterday', 'hello']) {
      const result = await rules.reply(context(said));
      assert.equal(result.action, null, said);
      assert.equal(result.reminder, null, said);
    }
  });
});

describe('rule-based companion: reminders', () => {
  // The clock stands at 10:00 in India, which is 04:30 UTC, and results are in UTC. "Tomorrow at
  // 7" is therefore 07:00 on the 11th minus 5:30, or 01:30Z. A day without an hour gets a default:
  // "today" and "tomorrow evening" both come out at 12:30Z, which is 18:00 local time. The milk
  // row shows that a number alone is not a time: it stays in the title and `dueAt` is null.
  const cases: [string, string, string | null][] = [
    // [what was said, title, dueAt]
    ['remind me to take my tablets tomorrow at 7', 'Take my tablets', '2025-03-11T01:30:00.000Z'],
    // 7 without am/pm, said at 10 in the morning: this evening.
    ['Remind me to call Amma at 7', 'Call Amma', '2025-03-10T13:30:00.000Z'],
    [
      'set a reminder to water the plants at 6:30 pm',
      'Water the plants',
      '2025-03-10T13:00:00.000Z',
    ],
    [
      'remind me to pay the electricity bill today',
      'Pay the electricity bill',
      '2025-03-10T12:30:00.000Z',
    ],
    ['remind me to drink water in 10 minutes', 'Drink water', '2025-03-10T04:40:00.000Z'],
    ['remind me to buy 2 packets of milk', 'Buy 2 packets of milk', null],
    ['kal 8 baje dawai lena yaad dilana', 'Dawai lena', '2025-03-11T02:30:00.000Z'],
    [
      'repu 7 gantalaki mandulu vesukovali ani gurthu cheyyi',
      'Mandulu vesukovali',
      '2025-03-11T01:30:00.000Z',
    ],
    // A reminder about an app request is still a reminder.
    ['remind me to order biryani tomorrow evening', 'Order biryani', '2025-03-11T12:30:00.000Z'],
  ];
  for (const [said, title, dueAt] of cases) {
    it(`"${said}"`, async () => {
      // No language is passed, so the Hindi and Telugu rows run under the helper's `en-IN`.
      // Reminder wording has to be recognised whatever the language setting says.
      const result = await rules.reply(context(said));
      assert.deepEqual(result.reminder, { title, dueAt });
      // "Order biryani" inside a reminder would otherwise qualify as a food request; the reminder
      // must win and leave no action behind.
      assert.equal(result.action, null);
    });
  }

  // Only the spoken reply changes person. The stored title for this same sentence remains "Take my
  // tablets", as the first row of the table shows, while the reply says "your tablets".
  it('confirms with the task in the second person and the time', async () => {
    const { reply } = await rules.reply(context('remind me to take my tablets tomorrow at 7'));
    assert.equal(reply, "Okay, I'll remind you to take your tablets tomorrow at 7:00 AM.");
  });

  // The request is in English, but the language setting decides the wording around the task, which
  // is repeated as it was said. "Tomorrow at 9" means 9:00 AM here, since the whole of tomorrow is
  // still ahead.
  it('confirms in Telugu and Hindi in Latin letters', async () => {
    const te = await rules.reply(
      context('remind me to call Amma tomorrow at 9', { language: 'te-IN' }),
    );
    assert.equal(te.reply, 'Sare, repu 9:00 AM ki "call Amma" ani gurthu chestanu.');
    const hi = await rules.reply(
      context('remind me to call Amma tomorrow at 9', { language: 'hi-IN' }),
    );
    assert.equal(hi.reply, 'Theek hai, kal 9:00 AM ke liye reminder laga diya: call Amma.');
  });
});

describe('reading times', () => {
  // Calls the parser directly with the fixed clock. An hour without am or pm takes the next one
  // still to come today: 11 is an hour away and stays in the morning, 9 has passed and becomes
  // 21:00, or 15:30Z. For tomorrow nothing has passed, and 3 is read as 15:00. Parts of the day
  // have set hours: "tomorrow morning" gives 09:00 and "tonight" 21:00 local time.
  const cases: [string, string | null][] = [
    ['at 7 pm', '2025-03-10T13:30:00.000Z'],
    ['at 7 am', '2025-03-11T01:30:00.000Z'], // already past today: tomorrow
    ['at 11', '2025-03-10T05:30:00.000Z'], // 11 in the morning is still ahead
    ['at 9', '2025-03-10T15:30:00.000Z'], // 9 am has passed: 9 pm
    ['tomorrow at 3', '2025-03-11T09:30:00.000Z'], // afternoon, not 3 am
    ['tomorrow morning', '2025-03-11T03:30:00.000Z'],
    ['tonight', '2025-03-10T15:30:00.000Z'],
    ['at 19:45', '2025-03-10T14:15:00.000Z'],
    ['in 2 hours', '2025-03-10T06:30:00.000Z'],
    ['day after tomorrow at 8 am', '2025-03-12T02:30:00.000Z'],
    ['take 2 tablets', null],
  ];
  for (const [said, dueAt] of cases) {
    it(`"${said}"`, () => {
      // Turns a missing date into null so that one comparison serves both kinds of row.
      assert.equal(parseWhen(said, NOW).dueAt?.toISOString() ?? null, dueAt);
    });
  }
});

describe('rule-based companion: memory', () => {
  const facts: [string, Record<string, string>][] = [
    ['My name is Ravi', { name: 'Ravi' }],
    ['you can call me lakshmi', { name: 'Lakshmi' }],
    ['mera naam Suresh hai', { name: 'Suresh' }],
    ['naa peru Kiran', { name: 'Kiran' }],
    ['I live in Hyderabad and work in Pune', { city: 'Hyderabad' }],
    ['main Lucknow mein rehta hoon', { city: 'Lucknow' }],
    ["my son's name is Arjun", { 'family.son': 'Arjun' }],
    ['Sita is my wife', { 'family.wife': 'Sita' }],
    ['I love biryani', { likes: 'biryani' }],
    ['I am tired', {}],
  ];
  for (const [said, expected] of facts) {
    it(`learns from "${said}"`, async () => {
      assert.deepEqual((await rules.reply(context(said))).facts, expected);
    });
  }

  // One conversation in which later answers depend on earlier ones, so the calls must run in this
  // order and each be awaited.
  it('uses what it learned in later replies', async () => {
    let memory: Record<string, string> = {};
    const history: DialogueContext['history'] = [];
    const turn = async (text: string) => {
      // Passes a copy of the history, so the pushes below cannot alter an array the engine was
      // given earlier.
      const result = await rules.reply(context(text, { memory, history: [...history] }));
      // The spread replaces a value under the same key instead of adding to it. The engine must
      // therefore return the full list when a second liking is mentioned: "filter coffee,
      // cricket", not just "cricket".
      memory = { ...memory, ...result.facts };
      history.push({ role: 'user', text }, { role: 'companion', text: result.reply });
      return result.reply;
    };
    assert.match(await turn('my name is Ravi'), /Ravi/);
    await turn('I live in Vizag');
    await turn('I like filter coffee');
    await turn('I also love cricket');
    assert.equal(memory.likes, 'filter coffee, cricket');
    assert.match(await turn('hello'), /Ravi/);
    assert.equal(await turn("what's my name?"), 'Your name is Ravi, of course!');
    assert.equal(await turn('where do I live'), 'You live in Vizag.');
    assert.equal(await turn('what do I like?'), 'You told me you like filter coffee, cricket.');
  });

  // With empty memory the answer has to admit the gap and ask, not invent a name.
  it('says so when it has not been told', async () => {
    const { reply } = await rules.reply(context('do you know my name'));
    assert.equal(reply, "You haven't told me your name yet. What should I call you?");
  });
});

describe('rule-based companion: language, persona and tone', () => {
  // Matches only if every character is a Latin letter, number, punctuation mark, space or symbol,
  // so one letter of another script is enough to fail. The `u` flag is required for the `\p{…}`
  // classes.
  const latinOnly = /^[\p{Script=Latin}\p{N}\p{P}\p{Zs}\p{S}]*$/u;

  it('answers Telugu and Hindi typed in Latin letters in Latin letters', async () => {
    const te = await rules.reply(context('hello', { language: 'te-IN' }));
    assert.match(te.reply, /^Namaskaram! Nenu Chitti\./);
    const hi = await rules.reply(context('namaste', { language: 'hi-IN' }));
    assert.match(hi.reply, /^Namaste! Main Chitti hoon\./);
    for (const r of [te, hi]) assert.match(r.reply, latinOnly);
  });

  // Three cases of who is speaking: a persona that is not the default uses its own name even
  // though a companion name is set; the default one goes by the companion name; and if that is
  // blank, here two spaces, the default persona's own name is used.
  it('speaks as the active persona, or by the companion name for the default one', async () => {
    const amma = await rules.reply(
      context('who are you?', { persona: { name: 'Amma', mode: 'video', isDefault: false } }),
    );
    assert.match(amma.reply, /^I'm Amma,/);
    const unnamed = await rules.reply(context('who are you?', { companionName: '  ' }));
    assert.match(unnamed.reply, /^I'm TAVREN,/);
  });

  // Tone may change a confirmation, but must yield to the content: after a lonely remark, the
  // humor tone may not add its line about hands.
  it('shapes confirmations by the tone, and keeps closers away from sad news', async () => {
    const bold = await rules.reply(context('order biryani', { toneMode: 'bold' }));
    assert.match(bold.reply, /^Done, /);
    const strict = await rules.reply(context('I feel lonely today', { toneMode: 'humor' }));
    assert.doesNotMatch(strict.reply, /hands/);
  });

  // Only `history` is passed, no `recentReplies`, so the variety has to come from reading the
  // earlier lines. The set ends at size 3 only if all three replies differ.
  it('does not repeat the same line turn after turn', async () => {
    const replies = new Set<string>();
    const history: DialogueContext['history'] = [];
    for (let i = 0; i < 3; i++) {
      const { reply } = await rules.reply(
        context('the weather was strange', { history: [...history] }),
      );
      replies.add(reply);
      history.push(
        { role: 'user', text: 'the weather was strange' },
        { role: 'companion', text: reply },
      );
    }
    assert.equal(replies.size, 3);
  });
});

describe('rule-based companion: what it can do', () => {
  // Renders a table's ability lines in table order. The empty default for `n` gives the lines as
  // they sound when no name is known, which is how most tests below compare them.
  const abilities = (id: TableId, n = '') =>
    TABLES[id].smallTalk.abilities.map((p) => p({ me: 'Chitti', n }));
  // A spoken answer: no list marks, digits or brackets, and two sentences at most.
  const spokenShape = (reply: string) => {
    assert.doesNotMatch(reply, /[:;•*()/\d\-–—]/u, reply);
    assert.ok((reply.match(/[.!?।](?=\s|$)/gu) ?? []).length <= 2, reply);
  };

  // The table depends on both the language setting and the letters typed. An English question
  // under `ta-IN` is answered from `ta-latn`, while the same kind of question in Tamil script is
  // answered from `ta`.
  const asked: [string, string, TableId, RegExp][] = [
    // [language, what was said, table that answers, its word for reminding]
    ['en-IN', 'What can you do?', 'en', /remind/],
    ['en-IN', 'how can you help me', 'en', /remind/],
    ['en-IN', 'What are you able to do', 'en', /remind/],
    ['en-IN', 'Help!', 'en', /remind/],
    ['hi-IN', 'tum kya kar sakte ho', 'hi-latn', /yaad dila/],
    ['hi-IN', 'aap meri kya madad kar sakte hain?', 'hi-latn', /yaad dila/],
    ['hi-IN', 'तुम क्या कर सकते हो?', 'hi', /याद दिला/],
    ['hi-IN', 'आप कैसे मदद कर सकते हैं', 'hi', /याद दिला/],
    ['te-IN', 'nuvvu emi cheyagalavu', 'te-latn', /gurthu che/],
    ['te-IN', 'meeru naaku ela sahayam cheyagalaru?', 'te-latn', /gurthu che/],
    ['te-IN', 'నువ్వు ఏమి చేయగలవు?', 'te', /గుర్తు చే/],
    ['te-IN', 'మీరు ఎలా సహాయం చేయగలరు', 'te', /గుర్తు చే/],
    ['ta-IN', 'நீங்க என்ன செய்ய முடியும்?', 'ta', /நினைவூட்டு/],
    ['ta-IN', 'what can you do', 'ta-latn', /nyaabagappaduthu/],
    ['kn-IN', 'ನೀನು ಏನು ಮಾಡಬಲ್ಲೆ?', 'kn', /ನೆನಪಿಸು/],
    ['ml-IN', 'നിനക്ക് എന്ത് ചെയ്യാൻ കഴിയും?', 'ml', /ഓർമ്മിപ്പിക്ക/],
    ['bn-IN', 'তুমি কী করতে পারো?', 'bn', /মনে করিয়ে/],
    ['mr-IN', 'तू काय करू शकतोस?', 'mr', /आठवण करून दे/],
  ];
  for (const [language, said, id, remindWord] of asked) {
    it(`${language} "${said}" says what it can do, from the ${id} table`, async () => {
      const result = await rules.reply(context(said, { language }));
      // The reply must equal one of the table's lines exactly, so anything added, cut or reworded
      // fails.
      assert.ok(abilities(id).includes(result.reply), result.reply);
      const latin = id.endsWith('-latn');
      // `en` has no suffix and so takes the second branch, its expected script coming from
      // `NATIVE_SCRIPT` like that of the native tables.
      assert.equal(scriptOf(result.reply), latin ? 'latin' : NATIVE_SCRIPT[tableLang(id)]);
      assert.match(result.reply, remindWord);
      spokenShape(result.reply);
      // The question must not be mistaken for something the user told about themselves.
      assert.deepEqual(result.facts, {});
      assert.equal(result.action, null);
      assert.equal(result.reminder, null);
      if (latin) {
        // Spoken from the hand-written native line, the same variant as the one shown.
        const native = tableLang(id);
        const at = abilities(id).indexOf(result.reply);
        // Pairs lines by position: variant 1 of `hi-latn` must be spoken as variant 1 of `hi`.
        // Inserting a line into just one of the two tables shifts the pairs and breaks this.
        assert.equal(speechFor(result.reply, language).text, abilities(native)[at]);
      }
    });
  }

  // The name is passed as ", Ravi" with its own comma and space, so a line can place it directly
  // after a word and still read well when it is empty. Two different lines are the minimum for
  // answering a repeated question in other words, and duplicates would also make a lookup by
  // position ambiguous.
  it('gives every table at least two spoken-shaped answers, each naming the user', () => {
    for (const id of Object.keys(TABLES) as TableId[]) {
      const lines = abilities(id, ', Ravi');
      assert.ok(lines.length >= 2, id);
      assert.equal(new Set(lines).size, lines.length, id);
      for (const line of lines) {
        assert.match(line, /Ravi/, id);
        spokenShape(line);
      }
    }
    // Latin-letter lines are spoken from their native twins, so both have as many variants.
    assert.equal(abilities('hi-latn').length, abilities('hi').length);
    assert.equal(abilities('te-latn').length, abilities('te').length);
  });

  // Exact membership covers both halves of the claim: a closer added by a tone or a dropped second
  // sentence would no longer equal a table line.
  it('answers whole in every tone: no closer, not cut to one sentence', async () => {
    const tones: ToneMode[] = ['default', 'bold', 'romantic', 'straight', 'strict', 'humor'];
    for (const toneMode of tones) {
      const { reply } = await rules.reply(context('what can you do', { toneMode }));
      assert.ok(abilities('en').includes(reply), `${toneMode}: ${reply}`);
    }
  });

  // Sentences that share words with "what can you do" but want something else. Each row brings its
  // own check, because what must still happen differs: a reminder, an action, recalled facts,
  // comfort, or simply no action. The tablet row is due at 20:00 local time, 14:30Z, since 8 in
  // the morning has passed.
  const others: [string, Record<string, string>, (r: DialogueResult) => void][] = [
    // [what was said, memory, what must still happen]
    [
      'can you remind me to take my tablet at 8',
      {},
      (r) =>
        assert.deepEqual(r.reminder, {
          title: 'Take my tablet',
          dueAt: '2025-03-10T14:30:00.000Z',
        }),
    ],
    [
      'can you order biryani',
      {},
      (r) => assert.deepEqual(r.action, { app: 'swiggy', query: 'biryani' }),
    ],
    ['how can you help me book a cab to Charminar', {}, (r) => assert.equal(r.action?.app, 'uber')],
    [
      'what do you know about me',
      { name: 'Ravi', city: 'Vizag' },
      (r) =>
        assert.equal(
          r.reply,
          "Here's what I remember: Your name is Ravi, of course! You live in Vizag.",
        ),
    ],
    ['I feel so lonely, what can you do', {}, (r) => assert.match(r.reply, /not alone|hear you/)],
    ['what can I do', {}, (r) => assert.equal(r.action, null)],
    ['what did you do today', {}, (r) => assert.equal(r.reminder, null)],
    ['मैं क्या कर सकता हूँ', {}, (r) => assert.equal(scriptOf(r.reply), 'deva')],
  ];
  for (const [said, memory, expect] of others) {
    it(`leaves "${said}" to its own rule`, async () => {
      // Derives the language from the letters typed, so the Devanagari row runs as Hindi and the
      // others as English.
      const language = scriptOf(said) === 'deva' ? 'hi-IN' : 'en-IN';
      const result = await rules.reply(context(said, { language, memory }));
      // Both tables are checked on every row, whichever language the answer came in, before the
      // row's own expectation runs.
      for (const id of ['en', 'hi'] as TableId[])
        assert.ok(!abilities(id).includes(result.reply), result.reply);
      expect(result);
    });
  }

  // Asks the same question twice with a reminder in between. The first answer is then no longer
  // the latest companion line, so avoiding it means looking further back in the history than the
  // previous reply.
  it('does not repeat itself when asked again later in a conversation', async () => {
    const history: DialogueContext['history'] = [];
    const turn = async (text: string) => {
      const result = await rules.reply(context(text, { history: [...history] }));
      history.push({ role: 'user', text }, { role: 'companion', text: result.reply });
      return result;
    };
    const greeting = await turn('hello');
    const first = await turn('what can you do?');
    const reminder = await turn('remind me to take my tablet at 8');
    const again = await turn('what can you do?');
    assert.match(greeting.reply, /^Hello! It's Chitti\./);
    assert.ok(reminder.reminder, reminder.reply);
    // Both answers must still be genuine ability lines; the inequality below alone would also
    // accept an unrelated reply.
    for (const r of [first, again]) assert.ok(abilities('en').includes(r.reply), r.reply);
    assert.notEqual(again.reply, first.reply);
  });
});
