// Built-in companion reply time per turn, with a conversation 500 turns long. Run from the root:
//   npx tsx scripts/bench-dialogue.mjs [--history 500] [--turns 2000]
// 1. The rule engine behind the crisis check, as deployed, handed the whole 500-turn history (its
//    worst case) and a family circle.
// 2. A whole turn as the chat route runs it: read memory, history and recent replies from SQLite
//    (synchronous=FULL, as in production), reply, store both lines in one transaction.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { openDatabase } from '../service/src/db/database.ts';
import { createRepositories } from '../service/src/db/repositories/index.ts';
import { RuleDialogue } from '../service/src/engines/dialogue/rules.ts';
import { SafeDialogue } from '../service/src/engines/dialogue/safe.ts';
import { runTurn } from '../service/src/services/conversation.ts';

const { values } = parseArgs({
  options: {
    history: { type: 'string', default: '500' },
    turns: { type: 'string', default: '2000' },
  },
});
const historyTurns = Number(values.history);
const turns = Number(values.turns);

// A mix of what people say: small talk, feelings, facts, questions, requests, in three scripts.
const SAID = [
  ['en-IN', 'I went to the market today'],
  ['en-IN', 'The weather was strange'],
  ['en-IN', 'I have a bad headache'],
  ['en-IN', 'What is my name?'],
  ['en-IN', 'remind me to take my tablets tomorrow at 7'],
  ['en-IN', 'book a cab to Banjara Hills'],
  ['en-IN', 'My name is Ravi'],
  ['hi-IN', 'aaj bahut garmi hai'],
  ['hi-IN', 'मैं आज बहुत खुश हूँ'],
  ['hi-IN', 'Aapka naam kya hai?'],
  ['te-IN', 'nenu ontariga unnanu'],
  ['te-IN', 'నమస్కారం, ఎలా ఉన్నారు?'],
  ['ta-IN', 'வணக்கம்'],
  ['bn-IN', 'আমি বাজারে গিয়েছিলাম'],
  ['bn-IN', 'আমার ছেলের নাম অমিত'],
  ['ta-IN', 'நாளை காலை 10 மணிக்கு டாக்டரைப் பார்க்க நினைவூட்டு'],
  ['kn-IN', 'ಮಗಳಿಗೆ ಕರೆ ಮಾಡು'],
  ['ml-IN', 'എന്റെ മകളുടെ പേര് എന്താണ്?'],
  ['mr-IN', 'मी पुण्यात राहतो'],
  ['hi-IN', 'Yaar ek Uber bula do station ke liye'],
  ['en-IN', 'Some days everyone would be better off without me'],
];
const CONTACTS = [
  { id: 'c1', name: 'Meera', relation: 'daughter' },
  { id: 'c2', name: 'Arjun', relation: 'son' },
];

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summary(times) {
  const sorted = [...times].sort((a, b) => a - b);
  const round = (ms) => Math.round(ms * 1000) / 1000;
  return {
    turns: times.length,
    p50Ms: round(percentile(sorted, 50)),
    p99Ms: round(percentile(sorted, 99)),
    maxMs: round(sorted[sorted.length - 1]),
  };
}

const now = () => Number(process.hrtime.bigint()) / 1e6;
const rules = new RuleDialogue();
const engine = new SafeDialogue(rules);

async function engineAlone() {
  const history = [];
  for (let i = 0; i < historyTurns; i += 1) {
    history.push({ role: 'user', text: SAID[i % SAID.length][1] });
    history.push({
      role: 'companion',
      text: `Reply number ${i}, something the companion said. Tell me more about that.`,
    });
  }
  const times = [];
  for (let i = 0; i < turns; i += 1) {
    const [language, text] = SAID[i % SAID.length];
    const ctx = {
      text,
      language,
      companionName: 'Chitti',
      persona: { name: 'TAVREN', mode: 'icon', isDefault: true },
      toneMode: 'default',
      memory: { name: 'Ravi', city: 'Vizag', likes: 'filter coffee' },
      history,
      recentReplies: history
        .filter((l) => l.role === 'companion')
        .map((l) => l.text)
        .slice(-20),
      city: 'Vizag',
      speechSamples: ['aaj main market gaya tha', 'mujhe chai pasand hai'],
      contacts: CONTACTS,
      now: new Date(),
    };
    const start = now();
    await engine.reply(ctx);
    times.push(now() - start);
  }
  return summary(times);
}

async function throughTheDatabase(dir) {
  const clock = { now: () => Date.now() };
  const db = await openDatabase({ file: join(dir, 'bench.sqlite'), synchronous: 'FULL' });
  const repos = createRepositories({ db, clock });
  const user = await repos.users.findOrCreateByPhone('+919876543210');
  await repos.users.update(user.id, { primaryLanguage: 'en-IN', city: 'Vizag' });
  const deps = { repos, dialogue: engine, clock };
  for (let i = 0; i < historyTurns; i += 1) {
    await runTurn(deps, {
      user: await repos.users.findById(user.id),
      text: SAID[i % SAID.length][1],
    });
  }
  const times = [];
  for (let i = 0; i < Math.min(turns, 1000); i += 1) {
    const [languageCode, text] = SAID[i % SAID.length];
    const start = now();
    const current = await repos.users.findById(user.id);
    await runTurn(deps, { user: current, text, languageCode });
    times.push(now() - start);
  }
  await db.close();
  return summary(times);
}

const dir = mkdtempSync(join(tmpdir(), 'tavren-bench-dialogue-'));
try {
  // Warm the engine (regular expressions, tables) before measuring.
  for (let i = 0; i < 200; i += 1) {
    await rules.reply({
      text: SAID[i % SAID.length][1],
      language: SAID[i % SAID.length][0],
      companionName: null,
      persona: { name: 'TAVREN', mode: 'icon', isDefault: true },
      toneMode: 'default',
      memory: {},
      history: [],
      now: new Date(),
    });
  }
  const report = {
    node: process.version,
    historyTurns,
    engineWithWholeHistory: await engineAlone(),
    wholeTurnWithSqlite: await throughTheDatabase(dir),
  };
  console.log(JSON.stringify(report, null, 2));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
