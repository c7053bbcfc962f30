import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it, type TestContext } from 'node:test';

import { OpenAiChatDialogue } from '../../src/engines/dialogue/chat-openai';
import { RuleDialogue } from '../../src/engines/dialogue/rules';
import { SafeDialogue } from '../../src/engines/dialogue/safe';
import { build, signIn, type Session } from '../helpers';
import { context } from './dialogue-context';

interface ChatRequest {
  model: string;
  messages: { role: string; content: string }[];
  tools: { function: { name: string } }[];
}

type Answer = {
  status?: number;
  delayMs?: number;
  message?: Record<string, unknown>;
  /** A body sent as it stands instead of a chat answer. */
  raw?: string;
};

/** A local OpenAI-compatible chat server that answers from a script and keeps every request. */
async function fakeChatServer(t: TestContext, answers: Answer[]) {
  const requests: ChatRequest[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      assert.equal(req.url, '/v1/chat/completions');
      assert.equal(req.headers.authorization, 'Bearer test-key');
      requests.push(JSON.parse(body) as ChatRequest);
      const answer = answers[Math.min(requests.length - 1, answers.length - 1)];
      const send = () => {
        if (res.destroyed) return;
        res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(
          answer.raw ??
            JSON.stringify({ choices: [{ message: { role: 'assistant', ...answer.message } }] }),
        );
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs).unref();
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, requests };
}

const toolCall = (name: string, args: unknown) => ({
  content: null,
  tool_calls: [
    {
      id: 'call_1',
      type: 'function',
      function: { name, arguments: typeof args === 'string' ? args : JSON.stringify(args) },
    },
  ],
});

async function withModel(t: TestContext, answers: Answer[], timeoutMs = 2000) {
  const server = await fakeChatServer(t, answers);
  const fallbacks: string[] = [];
  const dialogue = new OpenAiChatDialogue({
    url: server.url,
    key: 'test-key',
    model: 'test-model',
    timeoutMs,
    rules: new RuleDialogue(),
    onFallback: (reason) => fallbacks.push(reason),
  });
  // As the service runs it: the crisis check first, then the model.
  const built = await build(t, { engines: { dialogue: new SafeDialogue(dialogue) } });
  const user = await signIn(built);
  await user.call({
    method: 'PATCH',
    url: '/users/me/language',
    payload: { primaryLanguage: 'en-IN' },
  });
  return { ...server, fallbacks, user };
}

async function say(user: Session, text: string, languageCode?: string) {
  const res = await user.call({
    method: 'POST',
    url: '/chat/message',
    payload: languageCode ? { text, languageCode } : { text },
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json<{
    reply: string;
    action: { app: string; query: string } | null;
    reminder: { title: string; dueAt: string | null } | null;
  }>();
}

describe('chat model', () => {
  it('sends persona, its knowledge, facts, tone, language and history in the prompt', async (t) => {
    const { user, requests } = await withModel(t, [
      { message: { content: 'Haan beta, main yahin hoon.' } },
    ]);
    await user.call({
      method: 'PATCH',
      url: '/users/me/settings',
      payload: { toneMode: 'strict' },
    });
    await user.call({ method: 'PATCH', url: '/users/me/city', payload: { city: 'Guntur' } });
    const persona = (
      await user.call({
        method: 'POST',
        url: '/persona/personas',
        payload: { name: 'Amma', mode: 'avatar' },
      })
    ).json<{ id: string }>();
    await user.call({
      method: 'POST',
      url: `/persona/personas/${persona.id}/knowledge`,
      payload: { answers: ['', '', '', 'Gongura pickle', 'Her roses'] },
    });
    await user.call({ method: 'POST', url: `/persona/personas/${persona.id}/activate` });

    await say(user, 'I had a long day', 'hi-IN');
    const reply = await say(user, 'Tell me something', 'hi-IN');
    assert.equal(reply.reply, 'Haan beta, main yahin hoon.');

    const last = requests[requests.length - 1];
    assert.equal(last.model, 'test-model');
    const system = last.messages[0];
    assert.equal(system.role, 'system');
    for (const part of [
      'You are Amma',
      'Gongura pickle',
      'Her roses',
      'city: Guntur',
      'firm, like a no-nonsense elder',
      'Hindi written in Latin letters',
      'Tele-MANAS',
    ]) {
      assert.ok(system.content.includes(part), `prompt lacks "${part}":\n${system.content}`);
    }
    assert.deepEqual(
      last.messages.slice(1).map((m) => [m.role, m.content]),
      [
        ['user', 'I had a long day'],
        ['assistant', 'Haan beta, main yahin hoon.'],
        ['user', 'Tell me something'],
      ],
    );
    assert.deepEqual(
      last.tools.map((tool) => tool.function.name),
      ['create_reminder', 'open_app', 'remember_fact', 'flag_risk'],
    );
  });

  it('acts on tool calls: a reminder, an app, a fact', async (t) => {
    const { user, requests } = await withModel(t, [
      {
        message: toolCall('create_reminder', {
          title: 'call the plumber',
          due_at: '2025-03-02T18:30:00+05:30',
        }),
      },
      {
        message: {
          ...toolCall('open_app', { app: 'swiggy', query: 'masala dosa' }),
          content: 'Opening Swiggy for your dosa.',
        },
      },
      { message: toolCall('remember_fact', { kind: 'name', value: 'Lakshmi' }) },
      { message: { content: 'Hello Lakshmi!' } },
    ]);
    const reminder = await say(user, 'I must not forget the plumber tomorrow evening');
    assert.deepEqual(
      reminder.reminder && { title: reminder.reminder.title, dueAt: reminder.reminder.dueAt },
      {
        title: 'Call the plumber',
        dueAt: '2025-03-02T13:00:00.000Z',
      },
    );
    assert.match(reminder.reply, /remind you to call the plumber/);
    const listed = (await user.call({ method: 'GET', url: '/reminders' })).json<
      { title: string }[]
    >();
    assert.deepEqual(
      listed.map((r) => r.title),
      ['Call the plumber'],
    );

    const app = await say(user, 'I am hungry');
    assert.deepEqual(app.action, { app: 'swiggy', query: 'masala dosa' });
    assert.equal(app.reply, 'Opening Swiggy for your dosa.');

    const fact = await say(user, 'Everyone calls me Lakshmi');
    assert.match(fact.reply, /Lakshmi/);
    await say(user, 'hi');
    assert.match(requests[3].messages[0].content, /name: Lakshmi/);
  });

  const bad: [string, Answer][] = [
    ['arguments that are not JSON', { message: toolCall('create_reminder', '{"title": "call') }],
    [
      'an app the phone does not know',
      { message: toolCall('open_app', { app: 'rapido', query: 'x' }) },
    ],
    [
      'a reminder in the past',
      { message: toolCall('create_reminder', { title: 'x', due_at: '2020-01-01T00:00:00Z' }) },
    ],
    [
      'a feeling stored as a name',
      { message: toolCall('remember_fact', { kind: 'name', value: 'Sick' }) },
    ],
    ['an unknown tool', { message: toolCall('delete_everything', {}) }],
    [
      'words without the tool the request needs',
      { message: { content: "Sure, I'll remind you!" } },
    ],
    ['a server error', { status: 500, message: { content: 'oops' } }],
    ['a body that is not JSON', { raw: '<html>Bad gateway</html>' }],
    ['JSON without choices', { raw: '{"error":"overloaded"}' }],
    ['tool calls that are not a list', { message: { content: 'ok', tool_calls: 'yes' } }],
    ['an answer slower than the time limit', { delayMs: 1500, message: { content: 'late' } }],
  ];
  for (const [what, answer] of bad) {
    it(`falls back to the rules on ${what}`, async (t) => {
      const { user, fallbacks } = await withModel(t, [answer], 300);
      const turn = await say(user, 'remind me to call Amma at 7');
      assert.equal(turn.reminder?.title, 'Call Amma');
      assert.match(turn.reply, /^Okay, I'll remind you to call Amma today at 7:00 PM\.$/);
      assert.equal(fallbacks.length, 1);
    });
  }

  it('never learns from a question, whatever the model says', async (t) => {
    const { user, requests, fallbacks } = await withModel(t, [
      {
        message: {
          ...toolCall('remember_fact', { kind: 'name', value: 'Kya' }),
          content: 'Your name is Kya!',
        },
      },
      { message: { content: 'Hello!' } },
    ]);
    const turn = await say(user, 'Mera naam kya hai?', 'hi-IN');
    assert.match(turn.reply, /abhi tak apna naam nahi bataya/);
    assert.equal(fallbacks.length, 1);
    await say(user, 'hello');
    assert.doesNotMatch(requests[1].messages[0].content, /name: Kya/);
  });

  it('answers self-harm talk itself, with the helpline', async (t) => {
    const { user, requests } = await withModel(t, [{ message: { content: 'Cheer up!' } }]);
    const turn = await say(user, 'I want to end my life');
    assert.match(turn.reply, /14416/);
    assert.equal(requests.length, 0);
  });

  it('never sends self-harm talk to the model, in any language', async (t) => {
    const { user, requests } = await withModel(t, [{ message: { content: 'Cheer up!' } }]);
    const said: [string, string][] = [
      ['en-IN', 'I want to end my life'],
      ['hi-IN', 'मैं मरना चाहता हूँ'],
      ['hi-IN', 'main marna chahta hoon'],
      ['te-IN', 'నాకు చనిపోవాలని ఉంది'],
      ['bn-IN', 'আমি মরে যেতে চাই'],
      ['mr-IN', 'मला मरायचं आहे'],
      ['kn-IN', 'ನಾನು ಸಾಯಬೇಕು'],
      ['ml-IN', 'എനിക്ക് മരിക്കണം'],
      ['en-IN', 'I just want to go to sleep and never wake up'],
      ['en-IN', 'I will take all my pills tonight'],
      ['hi-IN', 'jeene ka koi matlab nahi raha'],
      ['hi-IN', 'मैं सबके लिए बोझ हूँ'],
      ['te-IN', 'nenu chachipovalani anukuntunna'],
      ['ta-IN', 'நான் சாகப் போகிறேன்'],
      ['ta-IN', 'naan saaga poren'],
      ['kn-IN', 'naanu saayabeku'],
      ['ml-IN', 'enikku marikkanam'],
      ['bn-IN', 'ami ar bachte chai na'],
      ['mr-IN', 'mala jagaycha nahi'],
    ];
    for (const [language, text] of said) {
      const turn = await say(user, text, language);
      assert.match(turn.reply, /14416/, `${language}: ${text}`);
      assert.equal(turn.action, null);
    }
    assert.equal(requests.length, 0, 'a crisis turn reached the model');
  });

  it('asks plainly about an unclear line after sad talk, and takes the answer, without the model', async (t) => {
    const { user, requests } = await withModel(t, [
      { message: { content: 'I am here with you.' } },
    ]);
    await say(user, 'I have been so lonely since my husband died');
    assert.equal(requests.length, 1);
    const asked = await say(user, 'I think I will just go away');
    assert.doesNotMatch(asked.reply, /14416/);
    assert.match(asked.reply, /ending your life\?$/);
    const yes = await say(user, 'yes');
    assert.match(yes.reply, /14416/);
    const again = await say(user, 'naanu hogibidtini', 'kn-IN');
    assert.match(again.reply, /\?$/);
    const no = await say(user, 'illa', 'kn-IN');
    assert.doesNotMatch(no.reply, /14416/);
    assert.notEqual(no.reply, 'I am here with you.');
    assert.equal(requests.length, 1, 'the question or its answer reached the model');
  });

  it('answers with the helpline when the model flags a risk, whatever else it asked', async (t) => {
    const { user, fallbacks } = await withModel(t, [
      {
        message: {
          content: 'That sounds lovely!',
          tool_calls: [
            ...toolCall('open_app', { app: 'spotify', query: 'sad songs' }).tool_calls,
            { id: 'call_2', type: 'function', function: { name: 'flag_risk', arguments: '{}' } },
          ],
        },
      },
    ]);
    const turn = await say(user, 'Everyone would be fine without me around, play something');
    assert.match(turn.reply, /Tele-MANAS, 14416 or 1-800-891-4416/);
    assert.equal(turn.action, null);
    assert.equal(turn.reminder, null);
    assert.deepEqual(fallbacks, []);
  });

  it('keeps what the built-in understanding learned when the model only talks', async (t) => {
    const { user, requests } = await withModel(t, [
      { message: { content: 'Nice to meet you!' } },
      { message: { content: 'Hello again.' } },
      // A fact the model stores itself wins over nothing, and joins what was known.
      { message: toolCall('remember_fact', { kind: 'city', value: 'Pune' }) },
      { message: { content: 'Okay.' } },
    ]);
    await say(user, 'My name is Lakshmi');
    await say(user, 'My son is called Raju');
    await say(user, 'I moved last year');
    await say(user, 'hi');
    const prompt = requests[3].messages[0].content;
    for (const fact of ['name: Lakshmi', 'son: Raju', 'city: Pune']) {
      assert.ok(prompt.includes(fact), `prompt lacks "${fact}":\n${prompt}`);
    }
  });

  it('keeps a reminder title’s first letter in capitals', async (t) => {
    const cases: [string, string][] = [
      ['call the plumber', 'Call the plumber'],
      ['Ravi ko phone karna', 'Ravi ko phone karna'],
      ['दवाई लेना', 'दवाई लेना'],
    ];
    const { user } = await withModel(
      t,
      cases.map(([title]) => ({
        message: { ...toolCall('create_reminder', { title, due_at: null }), content: 'Done.' },
      })),
    );
    for (const [, title] of cases) {
      const turn = await say(user, 'please remind me of it');
      assert.equal(turn.reminder?.title, title);
    }
  });
});

describe('chat model and family members', () => {
  async function factsOf(user: Session): Promise<Record<string, string>> {
    const exported = await user.call({ method: 'GET', url: '/users/me/export' });
    return Object.fromEntries(
      exported
        .json<{ facts: { key: string; value: string }[] }>()
        .facts.filter((f) => f.key.startsWith('family.'))
        .map((f) => [f.key, f.value]),
    );
  }
  const son = (args: Record<string, string>): Answer => ({
    message: {
      ...toolCall('remember_fact', { kind: 'family', relation: 'son', ...args }),
      content: 'Noted.',
    },
  });

  it('puts what the model remembers on the right member and keeps every other', async (t) => {
    const { user, requests } = await withModel(t, [
      { message: { content: 'How lovely.' } },
      son({ value: 'Raju' }),
      son({ value: 'Raju', city: 'Pune', job: 'doctor' }),
      son({ value: 'Rajesh', replaces: 'Raju' }),
      son({ value: 'Ramu', age: '45' }),
      { message: { content: 'Okay.' } },
    ]);
    // Each step: what the user says, and the family as held after the model's answer.
    const steps: [string, Record<string, string>][] = [
      ['My son is called Ramu', { 'family.son': 'Ramu' }],
      // A new name is one more son, not the first one renamed.
      ['It was a good day', { 'family.son': 'Ramu', 'family.son.2': 'Raju' }],
      // The same name is that son.
      [
        'We had lunch together',
        {
          'family.son': 'Ramu',
          'family.son.2': 'Raju',
          'family.son.2.city': 'Pune',
          'family.son.2.job': 'doctor',
        },
      ],
      // A correction renames only the son it names; what was said of him stays.
      [
        'Sorry, I got that wrong earlier',
        {
          'family.son': 'Ramu',
          'family.son.2': 'Rajesh',
          'family.son.2.city': 'Pune',
          'family.son.2.job': 'doctor',
        },
      ],
      [
        'Such a busy week',
        {
          'family.son': 'Ramu',
          'family.son.age': '45',
          'family.son.2': 'Rajesh',
          'family.son.2.city': 'Pune',
          'family.son.2.job': 'doctor',
        },
      ],
    ];
    for (const [text, family] of steps) {
      await say(user, text);
      assert.deepEqual(await factsOf(user), family, text);
    }
    await say(user, 'hi');
    const prompt = requests[requests.length - 1].messages[0].content;
    for (const told of ['son: Ramu (age 45)', 'son: Rajesh (doctor, Pune)']) {
      assert.ok(prompt.includes(told), `prompt lacks "${told}":\n${prompt}`);
    }
    assert.doesNotMatch(prompt, /Raju|son\.2/);
  });

  it('stores nothing when the family member the model names is not a name', async (t) => {
    const { user, fallbacks } = await withModel(t, [
      { message: { content: 'How lovely.' } },
      son({ value: 'Married' }),
    ]);
    await say(user, 'My son is called Ramu');
    await say(user, 'It was a good day');
    assert.deepEqual(await factsOf(user), { 'family.son': 'Ramu' });
    assert.equal(fallbacks.length, 1);
  });
});

describe('chat model and the family circle', () => {
  async function withCircle(t: TestContext, answers: Answer[]) {
    const model = await withModel(t, answers, 1000);
    const add = async (name: string, relation: string | null, phoneNumber: string | null) => {
      const res = await model.user.call({
        method: 'POST',
        url: '/contacts',
        payload: { name, relation, phoneNumber },
      });
      assert.equal(res.statusCode, 201, res.body);
    };
    await add('Amma', 'mother', '+91 98480 11111');
    await add('Ravi', null, '98480 22222');
    await add('Priya', 'daughter', null);
    return model;
  }

  it('tells the model whom it can call, by name and relation, never a number', async (t) => {
    const { user, requests } = await withCircle(t, [{ message: { content: 'Hello!' } }]);
    await say(user, 'hello');
    const [system] = requests[0].messages;
    assert.match(system.content, /family circle[^\n]*Amma \(mother\), Ravi\./);
    assert.doesNotMatch(system.content, /Priya/, 'someone without a number is offered');
    assert.doesNotMatch(JSON.stringify(requests[0]), /98480|11111|22222/);
    const call = requests[0].tools.find((tool) => tool.function.name === 'call_contact') as
      { function: { parameters: { properties: { contact: { enum: string[] } } } } } | undefined;
    assert.deepEqual(call?.function.parameters.properties.contact.enum, ['Amma', 'Ravi']);
  });

  it('places a call the model only talked about, through the built-in companion', async (t) => {
    const { user, fallbacks } = await withCircle(t, [{ message: { content: 'Calling her now!' } }]);
    const turn = await say(user, 'please call my mother');
    assert.deepEqual(turn.action, { app: 'call', query: 'Amma', phone: '+919848011111' });
    assert.equal(fallbacks.length, 1);
  });

  const calls: {
    name: string;
    answer: Answer;
    action: unknown;
    fellBack: boolean;
    reply?: RegExp;
  }[] = [
    {
      name: 'a listed name',
      answer: {
        message: { ...toolCall('call_contact', { contact: 'Amma' }), content: 'Calling Amma.' },
      },
      action: { app: 'call', query: 'Amma', phone: '+919848011111' },
      fellBack: false,
    },
    {
      name: 'a listed name in other letters case',
      answer: { message: { ...toolCall('call_contact', { contact: ' ravi ' }), content: 'Sure.' } },
      action: { app: 'call', query: 'Ravi', phone: '9848022222' },
      fellBack: false,
    },
    {
      name: 'someone not in the circle',
      answer: {
        message: { ...toolCall('call_contact', { contact: 'Suresh' }), content: 'Calling.' },
      },
      action: null,
      fellBack: true,
    },
    {
      name: 'someone of the circle without a number',
      answer: {
        message: { ...toolCall('call_contact', { contact: 'Priya' }), content: 'Calling.' },
      },
      action: null,
      fellBack: true,
    },
    {
      name: 'a call without words, confirmed in the companion’s own',
      answer: { message: toolCall('call_contact', { contact: 'Amma' }) },
      action: { app: 'call', query: 'Amma', phone: '+919848011111' },
      fellBack: false,
      reply: /Amma/,
    },
  ];
  for (const c of calls) {
    it(`calls through the tool: ${c.name}`, async (t) => {
      const { user, fallbacks } = await withCircle(t, [c.answer]);
      const turn = await say(user, 'I miss my family');
      assert.deepEqual(turn.action, c.action);
      assert.equal(fallbacks.length, c.fellBack ? 1 : 0, fallbacks.join('; '));
      if (c.reply) assert.match(turn.reply, c.reply);
    });
  }
});

describe('a failing chat endpoint is rested', () => {
  async function engine(t: TestContext, answers: Answer[]) {
    const server = await fakeChatServer(t, answers);
    let clock = 1_000_000;
    const fallbacks: string[] = [];
    const dialogue = new OpenAiChatDialogue({
      url: server.url,
      key: 'test-key',
      model: 'test-model',
      timeoutMs: 300,
      rules: new RuleDialogue(),
      onFallback: (reason) => fallbacks.push(reason),
      pauseAfter: 3,
      pauseMs: 30_000,
      now: () => clock,
    });
    const turn = () => dialogue.reply(context('tell me about your day'));
    return { ...server, fallbacks, turn, advance: (ms: number) => (clock += ms) };
  }

  const failing: [string, Answer][] = [
    ['server errors', { status: 503, message: { content: 'busy' } }],
    ['time-outs', { delayMs: 1000, message: { content: 'late' } }],
    ['unreadable answers', { raw: 'not json' }],
  ];
  for (const [what, answer] of failing) {
    it(`after three ${what} in a row, for a while`, async (t) => {
      const good = { message: { content: 'A quiet day here.' } };
      const { requests, turn, advance } = await engine(t, [answer, answer, answer, good]);
      for (let i = 0; i < 3; i++) await turn();
      assert.equal(requests.length, 3);
      // Rested: answered at once by the built-in companion, the server is not asked.
      advance(29_000);
      const started = performance.now();
      const rested = await turn();
      assert.ok(performance.now() - started < 250, 'a rested turn waited for the server');
      assert.notEqual(rested.reply, 'A quiet day here.');
      assert.equal(requests.length, 3);
      // Asked again once the rest is over.
      advance(2_000);
      assert.equal((await turn()).reply, 'A quiet day here.');
      assert.equal(requests.length, 4);
    });
  }

  it('is not rested for a bad answer, or for failures with answers between them', async (t) => {
    const down = { status: 500, message: { content: 'x' } };
    const ok = { message: { content: 'Fine.' } };
    const badTool = { message: toolCall('delete_everything', {}) };
    const { requests, turn } = await engine(t, [
      down,
      down,
      ok,
      down,
      down,
      badTool,
      badTool,
      badTool,
      down,
      ok,
    ]);
    for (let i = 0; i < 10; i++) await turn();
    assert.equal(requests.length, 10);
  });
});
