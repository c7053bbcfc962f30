// How long a turn takes on the chat-model path, and who answers it, when the model server is
// quick, slow, failing, down or answering garbage. A local fake OpenAI-compatible server plays
// each part; the engine is the service's own (the model, with the built-in companion behind it).
// The turns of a case follow each other at once, so a failing server is rested after its third
// failure in a row and the later turns show the built-in companion's own time.
//
//   npx tsx service/scripts/bench-chat-model.ts [--turns 8] [--timeout 4000] [--slow 6000]
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { OpenAiChatDialogue } from '../src/engines/dialogue/chat-openai';
import { RuleDialogue } from '../src/engines/dialogue/rules';
import type { DialogueContext } from '../src/engines/types';

const arg = (name: string, fallback: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return Number(at > 0 ? process.argv[at + 1] : fallback);
};
const turns = arg('turns', '8');
const timeoutMs = arg('timeout', '4000');
const slowMs = arg('slow', String(timeoutMs + 2000));

type Mode = 'quick' | 'slow' | 'hangs' | 'error 500' | 'garbage body' | 'bad tool call' | 'down';

const MODEL_LINE = 'Namaste! Aaj kaisa din raha?';
const answer = JSON.stringify({
  choices: [{ message: { role: 'assistant', content: MODEL_LINE } }],
});
const badTool = JSON.stringify({
  choices: [
    {
      message: {
        role: 'assistant',
        content: null,
        tool_calls: [{ type: 'function', function: { name: 'open_app', arguments: '{"app":' } }],
      },
    },
  ],
});

function fakeServer(mode: Mode): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const send = (status: number, body: string) => {
        if (res.destroyed) return;
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(body);
      };
      if (mode === 'quick') setTimeout(() => send(200, answer), 40);
      else if (mode === 'slow') setTimeout(() => send(200, answer), slowMs).unref();
      else if (mode === 'hangs')
        return; // never answers
      else if (mode === 'error 500') send(500, '{"error":"internal"}');
      else if (mode === 'garbage body') send(200, '<html><body>502 Bad Gateway</body></html>');
      else if (mode === 'bad tool call') send(200, badTool);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    }),
  );
}

/** A port that was just free: nothing listens there. */
async function deadUrl(): Promise<string> {
  const { url, close } = await fakeServer('quick');
  await close();
  return url;
}

const ctx = (text: string): DialogueContext => ({
  text,
  language: 'hi-IN',
  companionName: 'Mitra',
  persona: { name: 'Mitra', mode: 'icon', isDefault: true },
  toneMode: 'default',
  memory: { name: 'Harish' },
  history: [],
  now: new Date(),
});

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

const modes: Mode[] = [
  'quick',
  'slow',
  'hangs',
  'error 500',
  'garbage body',
  'bad tool call',
  'down',
];
console.log(
  `turns per case: ${turns}; TAVREN_CHAT_TIMEOUT_MS=${timeoutMs}; slow answers after ${slowMs} ms`,
);
console.log('case            | p50 ms | max ms | answered by | failures logged | each turn, ms');
for (const mode of modes) {
  const server =
    mode === 'down' ? { url: await deadUrl(), close: async () => {} } : await fakeServer(mode);
  let fallbacks = 0;
  let byModel = 0;
  const dialogue = new OpenAiChatDialogue({
    url: server.url,
    key: null,
    model: 'bench',
    timeoutMs,
    rules: new RuleDialogue(),
    onFallback: () => (fallbacks += 1),
  });
  const times: number[] = [];
  for (let i = 0; i < turns; i++) {
    const started = performance.now();
    const result = await dialogue.reply(ctx(`aaj office mein bahut kaam tha ${i}`));
    times.push(performance.now() - started);
    if (!result.reply) throw new Error(`${mode}: an empty reply`);
    if (result.reply === MODEL_LINE) byModel += 1;
  }
  await server.close();
  const who =
    byModel === turns ? 'model' : byModel === 0 ? 'built-in' : `model ${byModel}/${turns}`;
  const each = times.map((ms) => ms.toFixed(0)).join(' ');
  times.sort((a, b) => a - b);
  console.log(
    `${mode.padEnd(15)} | ${pct(times, 50).toFixed(0).padStart(6)} | ${times
      .at(-1)!
      .toFixed(0)
      .padStart(6)} | ${who.padEnd(11)} | ${String(fallbacks).padEnd(15)} | ${each}`,
  );
}
