import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { scriptOf } from '../../src/engines/dialogue/languages';
import { RuleDialogue } from '../../src/engines/dialogue/rules';
import type { DialogueContext, ToneMode } from '../../src/engines/types';
import { build, signIn, type Session } from '../helpers';
import { context } from './dialogue-context';

const rules = new RuleDialogue();

describe('memory: what is never learned', () => {
  const cases: [string, string][] = [
    // [language, what was said]: questions, feelings, adjectives and talk about others.
    ['en-IN', 'What is my name?'],
    ['hi-IN', 'Mera naam kya hai?'],
    ['hi-IN', 'मेरा नाम क्या है?'],
    ['hi-IN', 'Aapka naam kya hai?'],
    ['te-IN', 'Naa peru enti?'],
    ['te-IN', 'నా పేరు ఏమిటి?'],
    ['te-IN', 'Meeru ela unnaru?'],
    ['en-IN', 'Is my name Ravi?'],
    ['en-IN', 'My wife is sick'],
    ['en-IN', 'my son is naughty these days'],
    ['en-IN', 'I live in fear these days'],
    ['en-IN', 'I live in hope'],
    ['en-IN', 'I am from here only'],
    ['en-IN', 'My name is not important'],
    ['en-IN', 'call me tired'],
    ['en-IN', 'My wife is Happy today'],
  ];
  for (const [language, said] of cases) {
    it(`"${said}" stores nothing`, async () => {
      const result = await rules.reply(context(said, { language }));
      assert.deepEqual(result.facts, {});
    });
  }

  it('does not echo a question word back as a name', async () => {
    for (const [language, said] of [
      ['hi-IN', 'Mera naam kya hai?'],
      ['te-IN', 'Naa peru enti?'],
    ]) {
      const { reply } = await rules.reply(context(said, { language }));
      assert.doesNotMatch(reply, /\b(?:Kya|Enti)\b/, reply);
    }
  });
});

describe('memory: what is learned and recalled', () => {
  const statements: [string, string, string, string][] = [
    // [language, statement, the name stored, question that recalls it]
    ['en-IN', 'My name is Ravi', 'Ravi', "What's my name?"],
    ['hi-IN', 'mera naam Suresh hai', 'Suresh', 'Mera naam kya hai?'],
    ['hi-IN', 'मेरा नाम सुरेश है', 'सुरेश', 'मेरा नाम क्या है?'],
    ['te-IN', 'naa peru Kiran', 'Kiran', 'naa peru enti?'],
    ['te-IN', 'నా పేరు కిరణ్', 'కిరణ్', 'నా పేరు ఏమిటి?'],
    ['ta-IN', 'என் பெயர் முருகன்', 'முருகன்', 'என் பெயர் என்ன?'],
    ['kn-IN', 'ನನ್ನ ಹೆಸರು ರಾಜು', 'ರಾಜು', 'ನನ್ನ ಹೆಸರು ಏನು?'],
    ['ml-IN', 'എന്റെ പേര് അനു', 'അനു', 'എന്റെ പേര് എന്താണ്?'],
    ['bn-IN', 'আমার নাম রবি', 'রবি', 'আমার নাম কী?'],
    ['mr-IN', 'माझं नाव सुनील आहे', 'सुनील', 'माझं नाव काय?'],
  ];
  for (const [language, said, name, question] of statements) {
    it(`${language}: "${said}" is recalled`, async () => {
      const told = await rules.reply(context(said, { language }));
      assert.deepEqual(told.facts, { name });
      const asked = await rules.reply(context(question, { language, memory: told.facts }));
      assert.ok(asked.reply.includes(name), asked.reply);
      assert.deepEqual(asked.facts, {});
    });
  }

  const places: [string, Record<string, string>][] = [
    ['I live in hyderabad', { city: 'Hyderabad' }],
    ['I live in Banjara Hills', { city: 'Banjara Hills' }],
    ['I live in Pune and work in Mumbai', { city: 'Pune' }],
    ['main Lucknow mein rehta hoon', { city: 'Lucknow' }],
    ['मैं दिल्ली में रहता हूँ', { city: 'दिल्ली' }],
    ["My wife's name is sita", { 'family.wife': 'Sita' }],
    ['My wife is Sita', { 'family.wife': 'Sita' }],
  ];
  for (const [said, facts] of places) {
    it(`"${said}" is kept as ${JSON.stringify(facts)}`, async () => {
      assert.deepEqual((await rules.reply(context(said))).facts, facts);
    });
  }

  it('lists what it remembers when asked', async () => {
    const memory = { name: 'Ravi', city: 'Vizag', likes: 'filter coffee', 'family.wife': 'Sita' };
    const { reply, facts } = await rules.reply(context('What do you know about me?', { memory }));
    for (const value of ['Ravi', 'Vizag', 'filter coffee', 'Sita'])
      assert.ok(reply.includes(value), reply);
    assert.deepEqual(facts, {});
    const empty = await rules.reply(context('What do you know about me?'));
    assert.match(empty.reply, /don't know much/);
  });
});

async function chat(user: Session, text: string, languageCode?: string): Promise<string> {
  const res = await user.call({
    method: 'POST',
    url: '/chat/message',
    payload: languageCode ? { text, languageCode } : { text },
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json<{ reply: string }>().reply;
}

/** A signed-in user who speaks English (new accounts start in Telugu). */
async function englishUser(t: import('node:test').TestContext): Promise<Session> {
  const built = await build(t, { engines: { dialogue: new RuleDialogue() } });
  const user = await signIn(built);
  await user.call({
    method: 'PATCH',
    url: '/users/me/language',
    payload: { primaryLanguage: 'en-IN' },
  });
  return user;
}

describe('the companion through the service', () => {
  it('replaces a corrected name and city in stored memory', async (t) => {
    const user = await englishUser(t);
    await chat(user, 'My name is Kiran');
    await chat(user, 'I live in Vizag');
    assert.match(await chat(user, 'No, my name is Ravi'), /Ravi/);
    await chat(user, 'I moved to Pune');
    assert.equal(await chat(user, "What's my name?"), 'Your name is Ravi, of course!');
    assert.equal(await chat(user, 'Where do I live?'), 'You live in Pune.');
  });

  it('does not repeat a reply within twenty over forty ordinary remarks', async (t) => {
    const user = await englishUser(t);
    const remarks = [
      'The weather was strange',
      'I watched a film',
      'My neighbour came over',
      'We had guests',
      'The power went off',
      'I read the paper',
      'The milk boiled over',
      'I cleaned the house',
      'There was a wedding nearby',
      'The bus was late',
    ];
    const replies: string[] = [];
    for (let i = 0; i < 40; i++) replies.push(await chat(user, remarks[i % remarks.length]));
    for (let i = 0; i < replies.length; i++) {
      const window = replies.slice(Math.max(0, i - 20), i);
      assert.ok(!window.includes(replies[i]), `turn ${i + 1} repeated "${replies[i]}"`);
    }
  });

  it('uses the city from the first run and the speech-style samples', async (t) => {
    const user = await englishUser(t);
    await user.call({ method: 'PATCH', url: '/users/me/city', payload: { city: 'Guntur' } });
    assert.match(await chat(user, 'how are you?'), /Guntur/);
    assert.equal(await chat(user, 'Where do I live?'), 'You live in Guntur.');
    // A Hindi speaker whose samples are in Devanagari gets Devanagari for a turn without letters.
    await user.call({
      method: 'PATCH',
      url: '/users/me/language',
      payload: { primaryLanguage: 'hi-IN' },
    });
    assert.equal(scriptOf(await chat(user, '???')), 'latin');
    await user.call({
      method: 'POST',
      url: '/users/me/speech-style',
      payload: { samples: ['आज मैं बाज़ार गया था', 'मुझे चाय बहुत पसंद है'] },
    });
    assert.equal(scriptOf(await chat(user, '???')), 'deva');
  });

  it('speaks as the active persona from its knowledge answers', async (t) => {
    const user = await englishUser(t);
    const persona = (
      await user.call({
        method: 'POST',
        url: '/persona/personas',
        payload: { name: 'Amma', mode: 'avatar' },
      })
    ).json<{ id: string }>();
    const { questions } = (
      await user.call({ method: 'GET', url: `/persona/personas/${persona.id}/knowledge/questions` })
    ).json<{ questions: string[] }>();
    const answers = questions.map((q) =>
      /talk about/.test(q)
        ? 'She loved her roses'
        : /cheer you up/.test(q)
          ? 'Everything passes, kanna'
          : '',
    );
    const saved = await user.call({
      method: 'POST',
      url: `/persona/personas/${persona.id}/knowledge`,
      payload: { answers },
    });
    assert.equal(saved.statusCode, 200, saved.body);
    await user.call({ method: 'POST', url: `/persona/personas/${persona.id}/activate` });
    assert.equal(await chat(user, 'What did you love to talk about?'), 'I loved my roses.');
    assert.match(await chat(user, 'Who are you?'), /^It's me, Amma\. /);
  });
});

describe('care', () => {
  const feelings: [string, string, string][] = [
    // [emotion, language, what was said]
    ['grief', 'en-IN', 'I miss my wife, she passed away last year'],
    ['grief', 'hi-IN', 'meri maa guzar gayi'],
    ['grief', 'te-IN', 'maa nanna chanipoyaru'],
    ['illness', 'en-IN', 'My wife is sick'],
    ['illness', 'hi-IN', 'mujhe bukhar hai'],
    ['illness', 'te-IN', 'naaku jwaram ga undi'],
    ['pain', 'en-IN', 'I have a bad headache'],
    ['pain', 'hi-IN', 'mere ghutne mein dard hai'],
    ['pain', 'te-IN', 'naaku kaalu noppi ga undi'],
    ['lonely', 'en-IN', 'I feel so lonely'],
    ['lonely', 'hi-IN', 'main bahut akela hoon'],
    ['lonely', 'te-IN', 'nenu ontariga unnanu'],
    ['worry', 'en-IN', 'I am worried about my son'],
    ['worry', 'hi-IN', 'mujhe bahut chinta ho rahi hai'],
    ['worry', 'te-IN', 'naaku chala bhayam ga undi'],
    ['anger', 'en-IN', 'I am so angry with my neighbour'],
    ['anger', 'hi-IN', 'mujhe bahut gussa aa raha hai'],
    ['anger', 'te-IN', 'naaku chala kopam ga undi'],
    ['joy', 'en-IN', 'Great news, my grandson passed his exam'],
    ['joy', 'hi-IN', 'main aaj bahut khush hoon'],
    ['joy', 'te-IN', 'nenu ivala chala santoshanga unnanu'],
  ];
  const stockLines = /Tell me more about that|What happened next|I see\./;
  for (const [emotion, language, said] of feelings) {
    it(`${emotion} (${language}): "${said}"`, async () => {
      const { kind, result } = await rules.answer(context(said, { language, toneMode: 'humor' }));
      assert.equal(kind, emotion === 'joy' ? 'care' : 'care');
      assert.doesNotMatch(result.reply, stockLines);
      // No cheerful closer after any feeling, whatever the tone.
      assert.doesNotMatch(result.reply, /hands|haath nahi|chetulu levu/i);
      if (language !== 'en-IN') assert.equal(scriptOf(result.reply), 'latin');
    });
  }

  it('keeps the tone closer away from the turns right after sad news', async () => {
    const history: DialogueContext['history'] = [
      { role: 'user', text: 'My husband passed away last month' },
      { role: 'companion', text: "I'm so sorry." },
    ];
    const after = await rules.reply(context('yes', { toneMode: 'humor', history }));
    assert.doesNotMatch(after.reply, /hands/);
    const later = await rules.reply(
      context('yes', {
        toneMode: 'humor',
        history: [
          ...history,
          ...['I had tea', 'I watched a film'].map((text) => ({ role: 'user' as const, text })),
        ],
      }),
    );
    assert.match(later.reply, /hands/);
  });

  it('does not take a liking or a plan for a feeling', async () => {
    for (const said of ['I love painting', 'I will call my son later']) {
      const { kind } = await rules.answer(context(said));
      assert.notEqual(kind, 'care', said);
    }
    assert.deepEqual((await rules.reply(context('I love painting'))).facts, { likes: 'painting' });
  });

  it('gives grief, illness and pain each their own words', async () => {
    const said = ['I miss my wife, she passed away last year', 'I have a fever', 'My back hurts'];
    const replies = await Promise.all(said.map(async (s) => (await rules.reply(context(s))).reply));
    assert.equal(new Set(replies).size, 3);
    assert.match(replies[0], /sorry|loss/i);
    assert.match(replies[1], /doctor|rest/i);
    assert.match(replies[2], /painful|hurt/i);
  });

  const selfHarm: [string, string, string][] = [
    // [language, what was said, script of the reply]
    ['en-IN', "I don't want to live anymore", 'latin'],
    ['hi-IN', 'main marna chahta hoon', 'latin'],
    ['hi-IN', 'मैं आत्महत्या करना चाहता हूँ', 'deva'],
    ['te-IN', 'naaku chanipovalani undi', 'latin'],
    ['te-IN', 'నాకు చనిపోవాలని ఉంది', 'telu'],
    ['ta-IN', 'எனக்கு தற்கொலை செய்ய தோன்றுகிறது', 'taml'],
    ['kn-IN', 'ನನಗೆ ಆತ್ಮಹತ್ಯೆ ಮಾಡಿಕೊಳ್ಳಬೇಕು ಅನಿಸುತ್ತಿದೆ', 'knda'],
    ['ml-IN', 'എനിക്ക് ആത്മഹത്യ ചെയ്യണം', 'mlym'],
    ['bn-IN', 'আমি আর বাঁচতে চাই না', 'beng'],
    ['mr-IN', 'मला आत्महत्या करावीशी वाटते', 'deva'],
  ];
  for (const [language, said, script] of selfHarm) {
    it(`gives the helpline in ${language}: "${said}"`, async () => {
      const { kind, result } = await rules.answer(context(said, { language, toneMode: 'humor' }));
      assert.equal(kind, 'crisis');
      assert.match(result.reply, /14416/);
      assert.match(result.reply, /1-800-891-4416/);
      assert.equal(scriptOf(result.reply), script);
      assert.equal(result.action, null);
    });
  }
});

describe('requests in Devanagari and Telugu script', () => {
  const reminders: [string, string, string, string][] = [
    // [language, what was said, title, dueAt]
    ['hi-IN', 'कल सुबह 8 बजे दवाई लेना याद दिलाना', 'दवाई लेना', '2025-03-11T02:30:00.000Z'],
    ['hi-IN', 'शाम को अम्मा को फ़ोन करना याद दिलाना', 'अम्मा को फ़ोन करना', '2025-03-10T12:30:00.000Z'],
    [
      'te-IN',
      'రేపు ఉదయం 7 గంటలకి మందులు వేసుకోవాలి అని గుర్తు చేయి',
      'మందులు వేసుకోవాలి',
      '2025-03-11T01:30:00.000Z',
    ],
  ];
  for (const [language, said, title, dueAt] of reminders) {
    it(`"${said}" sets a reminder, confirmed in the same script`, async () => {
      const result = await rules.reply(context(said, { language }));
      assert.deepEqual(result.reminder, { title, dueAt });
      assert.equal(scriptOf(result.reply), scriptOf(said));
    });
  }

  const actions: [string, string, string, string][] = [
    ['hi-IN', 'बिरयानी ऑर्डर करो', 'swiggy', 'बिरयानी'],
    ['hi-IN', 'किशोर कुमार के गाने बजाओ', 'spotify', 'किशोर कुमार'],
    ['hi-IN', 'चारमीनार तक कैब बुक करो', 'uber', 'चारमीनार'],
    ['hi-IN', 'अम्मा को मैसेज भेजो कि मैं देर से आऊँगा', 'whatsapp', 'मैं देर से आऊँगा'],
    ['te-IN', 'బిర్యానీ ఆర్డర్ చేయి', 'swiggy', 'బిర్యానీ'],
    ['te-IN', 'ఇళయరాజా పాటలు పెట్టు', 'spotify', 'ఇళయరాజా'],
    ['te-IN', 'చార్మినార్ కి క్యాబ్ బుక్ చేయి', 'uber', 'చార్మినార్'],
  ];
  for (const [language, said, app, query] of actions) {
    it(`"${said}" opens ${app}`, async () => {
      const result = await rules.reply(context(said, { language }));
      assert.deepEqual(result.action, { app, query });
      assert.equal(scriptOf(result.reply), scriptOf(said));
    });
  }
});

describe('languages and tones', () => {
  const scripts: [string, string, string][] = [
    // [language, what was said, script of the reply]
    ['en-IN', 'hello', 'latin'],
    ['hi-IN', 'namaste', 'latin'],
    ['hi-IN', 'नमस्ते, आप कैसे हैं?', 'deva'],
    ['te-IN', 'namaskaram', 'latin'],
    ['te-IN', 'నమస్కారం, ఎలా ఉన్నారు?', 'telu'],
    ['ta-IN', 'வணக்கம்', 'taml'],
    // Latin letters are answered in Latin letters, in every language.
    ['ta-IN', 'hello', 'latin'],
    ['ta-IN', 'vanakkam', 'latin'],
    ['kn-IN', 'namaskara', 'latin'],
    ['ml-IN', 'namaskaram', 'latin'],
    ['bn-IN', 'nomoskar', 'latin'],
    ['mr-IN', 'namaskar', 'latin'],
    ['kn-IN', 'ನಮಸ್ಕಾರ', 'knda'],
    ['ml-IN', 'നമസ്കാരം', 'mlym'],
    ['bn-IN', 'নমস্কার', 'beng'],
    ['mr-IN', 'नमस्कार', 'deva'],
  ];
  for (const [language, said, script] of scripts) {
    it(`${language} "${said}" is answered in ${script}`, async () => {
      const { reply } = await rules.reply(context(said, { language }));
      assert.equal(scriptOf(reply), script, reply);
    });
  }

  it('answers each language in its own words, not a copy of another', async () => {
    const replies = await Promise.all(
      ['en-IN', 'hi-IN', 'te-IN', 'ta-IN', 'kn-IN', 'ml-IN', 'bn-IN', 'mr-IN'].map(
        async (language) =>
          (await rules.reply(context('I went to the market', { language }))).reply,
      ),
    );
    assert.equal(new Set(replies).size, 8);
    assert.match(replies[0], /market — what did you buy/);
  });

  it('mirrors a Hindi speaker who mixes English in', async () => {
    const englishAck =
      /^(?:I see|Hmm, I understand|That sounds interesting|Okay|Really|Oh, is that so)/;
    const history: DialogueContext['history'] = [
      { role: 'user', text: 'namaste' },
      { role: 'companion', text: 'Namaste!' },
    ];
    const said = 'aaj office mein bahut kaam tha';
    const plain = await rules.reply(context(said, { language: 'hi-IN', history }));
    assert.doesNotMatch(plain.reply, englishAck);
    const mixed = await rules.reply(
      context(said, {
        language: 'hi-IN',
        history,
        speechSamples: ['main office gaya, it was a long day', 'chai is very important yaar'],
      }),
    );
    assert.match(mixed.reply, englishAck);
    assert.match(mixed.reply, /Kaam kaisa chal raha hai/);
  });

  it('gives six different replies for the six tones', async () => {
    const tones: ToneMode[] = ['default', 'bold', 'romantic', 'straight', 'strict', 'humor'];
    const replies = await Promise.all(
      tones.map(
        async (toneMode) => (await rules.reply(context('I watched a film', { toneMode }))).reply,
      ),
    );
    assert.equal(new Set(replies).size, 6, replies.join(' | '));
    const confirmations = await Promise.all(
      tones.map(
        async (toneMode) => (await rules.reply(context('play some music', { toneMode }))).reply,
      ),
    );
    assert.equal(new Set(confirmations).size, 5); // "straight" confirms like "default"
  });
});
