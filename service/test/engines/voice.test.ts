import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { OpenAiChatDialogue, systemPrompt } from '../../src/engines/dialogue/chat-openai';
import { RuleDialogue } from '../../src/engines/dialogue/rules';
import {
  NotConfiguredError,
  OpenAiTranscriber,
  TranscriptionError,
  isoLanguage,
} from '../../src/engines/stt-openai';
import type { DialogueContext, VoiceActivityDetector } from '../../src/engines/types';
import {
  EnergyDetector,
  LazyVoiceActivity,
  SileroDetector,
  segmentsFromProbabilities,
} from '../../src/engines/vad';
import { answerVerdict, livenessVerdict, numbersHeard } from '../../src/engines/verdicts';
import { startFakeStt, type FakeStt } from '../fixtures/fake-stt';
import { silence, speech } from '../fixtures/make-fixtures';
import { realMedia, recordingLog } from './tools';

describe('transcription through an OpenAI-compatible endpoint', () => {
  let stt: FakeStt;
  before(async () => {
    stt = await startFakeStt({
      transcripts: ['namaste, how are you', 'second'],
      failWith: (n) => (n === 2 ? 500 : undefined),
    });
  });
  after(() => stt.close());

  it('sends 16 kHz mono WAV with the model, language and key, and answers the text', async () => {
    const media = await realMedia();
    const transcriber = new OpenAiTranscriber({
      url: `${stt.url}/`,
      key: 'sk-test',
      model: 'whisper-1',
      timeoutMs: 5000,
      media,
    });
    const webm = await readFile(await speech(['Hello there'], { format: 'webm' }));
    assert.equal(await transcriber.transcribe(webm, 'te-IN'), 'namaste, how are you');
    const call = stt.calls[0];
    assert.deepEqual(
      {
        model: call.model,
        language: call.language,
        fileType: call.fileType,
        auth: call.authorization,
      },
      { model: 'whisper-1', language: 'te', fileType: 'audio/wav', auth: 'Bearer sk-test' },
    );
    const durationMs = (await media.probe(webm))?.durationMs ?? 0;
    // 16-bit mono at 16 kHz is 32 bytes per millisecond, plus the header.
    assert.ok(
      Math.abs(call.fileBytes - 44 - durationMs * 32) < 32 * 80,
      `${call.fileBytes} bytes for ${durationMs} ms`,
    );

    assert.equal(await transcriber.transcribe(webm), 'second');
    assert.equal(stt.calls[1].language, null);
    await assert.rejects(transcriber.transcribe(webm), TranscriptionError);
  });

  it('says it is not set up when no endpoint is configured', async () => {
    const transcriber = new OpenAiTranscriber({
      url: null,
      key: null,
      model: 'whisper-1',
      timeoutMs: 5000,
      media: await realMedia(),
    });
    assert.equal(transcriber.configured, false);
    await assert.rejects(transcriber.transcribe(Buffer.from('x')), (error: Error) => {
      assert.ok(error instanceof NotConfiguredError);
      assert.equal(error.message, 'Speech recognition is not set up on this companion service.');
      return true;
    });
  });

  it('gives up on a slow endpoint', async () => {
    const slow = createServer(() => {
      // never answers
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
      const transcriber = new OpenAiTranscriber({
        url,
        key: null,
        model: 'm',
        timeoutMs: 200,
        media: await realMedia(),
      });
      await assert.rejects(
        transcriber.transcribe(await readFile(await silence(1))),
        TranscriptionError,
      );
    } finally {
      slow.closeAllConnections();
      slow.close();
    }
  });

  it('maps bcp47 codes to the two-letter codes the API takes', () => {
    assert.deepEqual(
      ['te-IN', 'en-IN', 'mr-IN', '', 'zzz'].map((c) => isoLanguage(c)),
      ['te', 'en', 'mr', null, null],
    );
  });
});

describe('voice activity', () => {
  it('loads the model at the first recording that needs it, once, and falls back when it cannot', async () => {
    const pcm = new Float32Array(16_000);
    let loads = 0;
    const { log, lines } = recordingLog();
    const lazy = new LazyVoiceActivity(log, async () => {
      loads += 1;
      return new EnergyDetector();
    });
    assert.equal(loads, 0, 'nothing is loaded before a recording needs it');
    await Promise.all([lazy.segments(pcm), lazy.speechMs(pcm), lazy.segments(pcm)]);
    assert.equal(loads, 1);
    assert.equal(lazy.kind, 'energy');

    let attempts = 0;
    const broken = new LazyVoiceActivity(log, async () => {
      attempts += 1;
      throw new Error('model file missing');
    });
    assert.equal(broken.kind, 'silero');
    assert.deepEqual(await broken.segments(pcm), []);
    assert.equal(await broken.speechMs(pcm), 0);
    assert.deepEqual([attempts, broken.kind], [1, 'energy']);
    assert.deepEqual(
      lines.filter((l) => l.level === 'warn').map((l) => l.msg),
      ['voice activity model could not be loaded: using the energy detector'],
    );
  });

  const detectors: [string, () => Promise<VoiceActivityDetector>][] = [
    ['silero', () => SileroDetector.load()],
    ['energy fallback', async () => new EnergyDetector()],
  ];
  for (const [label, load] of detectors) {
    it(`${label}: finds one stretch per number read with pauses, none in silence`, async () => {
      const media = await realMedia();
      const detector = await load();
      const digits = await media.toPcm16k(
        await readFile(await speech(['four', 'seven', 'two'], { gapMs: 1500 })),
      );
      const found = await detector.segments(digits);
      assert.equal(found.length, 3, JSON.stringify(found));
      for (const [i, s] of found.entries()) {
        assert.ok(s.endMs > s.startMs && s.endMs - s.startMs < 1500, JSON.stringify(s));
        if (i > 0) assert.ok(s.startMs - found[i - 1].endMs > 1000, 'pauses separate them');
      }
      assert.deepEqual(
        await detector.segments(await media.toPcm16k(await readFile(await silence(3)))),
        [],
      );
      const sentence = await media.toPcm16k(
        await readFile(await speech(['Hello, my name is Ravi and I live in Hyderabad.'])),
      );
      assert.ok((await detector.speechMs(sentence)) > 2000);
    });
  }

  it('turns frame probabilities into segments with a hangover for short dips', () => {
    const f = 32;
    const cases: [number[], { startMs: number; endMs: number }[]][] = [
      [[0, 0, 0, 0], []],
      [[0.9, 0.9, 0.9, 0.9, 0.9, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], [{ startMs: 0, endMs: 160 }]],
      // a dip of three frames (96 ms) stays inside the segment
      [[0.9, 0.9, 0.9, 0.1, 0.1, 0.1, 0.9, 0.9], [{ startMs: 0, endMs: 256 }]],
      // a click of one frame is dropped
      [[0, 0.9, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], []],
      // two words 640 ms apart are two segments
      [
        [...Array(5).fill(0.9), ...Array(20).fill(0), ...Array(5).fill(0.9)],
        [
          { startMs: 0, endMs: 160 },
          { startMs: 800, endMs: 960 },
        ],
      ],
    ];
    for (const [probabilities, expected] of cases) {
      assert.deepEqual(
        segmentsFromProbabilities(probabilities, f),
        expected,
        JSON.stringify(probabilities),
      );
    }
  });
});

describe('verdicts', () => {
  const seg = (startMs: number, endMs: number) => ({ startMs, endMs });
  const three = [seg(300, 800), seg(2700, 3300), seg(5100, 5500)];

  it('liveness: number of stretches (±1), share of speech and, with recognition, the digits', () => {
    const cases: [string, Parameters<typeof livenessVerdict>[0], string][] = [
      ['three numbers read', { numbers: ['4', '7', '2'], segments: three, durationMs: 7500 }, 'ok'],
      [
        'two run together',
        { numbers: ['4', '7', '2'], segments: three.slice(0, 2), durationMs: 7500 },
        'ok',
      ],
      ['silence', { numbers: ['4', '7', '2'], segments: [], durationMs: 7500 }, 'count'],
      [
        'one word for three numbers',
        { numbers: ['4', '7', '2', '9'], segments: [seg(0, 700)], durationMs: 10000 },
        'count',
      ],
      [
        'talking throughout',
        { numbers: ['4', '7'], segments: [seg(0, 2400), seg(2500, 4900)], durationMs: 5000 },
        'share',
      ],
      [
        'clicks only',
        {
          numbers: ['4', '7', '2'],
          segments: [seg(0, 130), seg(2000, 2130), seg(4000, 4130)],
          durationMs: 7500,
        },
        'share',
      ],
      ['no challenge numbers', { numbers: [], segments: [], durationMs: 2500 }, 'no_numbers'],
      [
        'digits heard',
        {
          numbers: ['4', '7', '2'],
          segments: three,
          durationMs: 7500,
          transcript: 'Four, seven, two.',
        },
        'ok',
      ],
      [
        'digits in Hindi',
        {
          numbers: ['4', '7', '2'],
          segments: three,
          durationMs: 7500,
          transcript: 'chaar saat do',
        },
        'ok',
      ],
      [
        'wrong digits',
        { numbers: ['4', '7', '2'], segments: three, durationMs: 7500, transcript: '4 1 2' },
        'digits',
      ],
      [
        'empty transcript',
        { numbers: ['4', '7', '2'], segments: three, durationMs: 7500, transcript: '' },
        'digits',
      ],
    ];
    for (const [label, input, reason] of cases) {
      const verdict = livenessVerdict(input);
      assert.equal(verdict.reason, reason, label);
      assert.equal(verdict.passed, reason === 'ok', label);
    }
  });

  it('reads numbers out of transcripts', () => {
    assert.deepEqual(numbersHeard('4, seven and twenty three; okati rendu'), [
      '4',
      '7',
      '23',
      '1',
      '2',
    ]);
    assert.deepEqual(numbersHeard('07 then forty'), ['7', '40']);
  });

  it('answers: retry below one and a half seconds of speech', () => {
    assert.deepEqual([0, 1499, 1500, 8000].map(answerVerdict), [
      'retry',
      'retry',
      'accepted',
      'accepted',
    ]);
  });
});

describe('chat endpoint with the rules underneath', () => {
  const ctx = (text: string): DialogueContext => ({
    text,
    language: 'hi-IN',
    companionName: null,
    persona: { name: 'Amma', mode: 'video', isDefault: false },
    toneMode: 'humor',
    memory: { name: 'Ravi', 'family.son': 'Kiran' },
    history: [
      { role: 'user', text: 'hi' },
      { role: 'companion', text: 'Namaste!' },
    ],
    now: new Date('2025-03-10T04:30:00.000Z'),
  });

  type Handler = (body: {
    messages: { role: string; content: string }[];
  }) => { status: number; body: unknown } | null;
  async function chatServer(handler: Handler) {
    const seen: { messages: { role: string; content: string }[] }[] = [];
    const server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString()));
      req.on('end', () => {
        const body = JSON.parse(raw) as { messages: { role: string; content: string }[] };
        seen.push(body);
        const answer = handler(body);
        if (!answer) return; // hang
        res
          .writeHead(answer.status, { 'content-type': 'application/json' })
          .end(JSON.stringify(answer.body));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return {
      url,
      seen,
      close: () => {
        server.closeAllConnections();
        server.close();
      },
    };
  }

  it('uses the endpoint for conversation, and the rules for a request it did not act on', async () => {
    const server = await chatServer(() => ({
      status: 200,
      body: { choices: [{ message: { content: ' Arre Ravi,\n kya haal hai? ' } }] },
    }));
    try {
      const rules = new RuleDialogue();
      const dialogue = new OpenAiChatDialogue({
        url: server.url,
        key: null,
        model: 'm',
        timeoutMs: 2000,
        rules,
      });
      assert.equal(
        (await dialogue.reply(ctx('aaj mausam accha hai'))).reply,
        'Arre Ravi, kya haal hai?',
      );
      const sent = server.seen[0].messages;
      assert.equal(sent[0].role, 'system');
      assert.match(sent[0].content, /You are Amma/);
      assert.match(sent[0].content, /Hindi written in Latin letters/);
      assert.match(sent[0].content, /son: Kiran/);
      assert.deepEqual(
        sent.slice(1).map((m) => m.role),
        ['user', 'assistant', 'user'],
      );

      // A request the model answers in words only, without its tool, is done by the rules
      // rather than claimed and left undone.
      for (const text of ['order biryani', 'remind me to call Kiran at 7']) {
        assert.deepEqual(await dialogue.reply(ctx(text)), await rules.reply(ctx(text)), text);
      }
      assert.equal(server.seen.length, 3);
    } finally {
      server.close();
    }
  });

  it('falls back to the rules on an error or after the time limit', async () => {
    const cases: [string, Handler][] = [
      ['error status', () => ({ status: 500, body: { error: 'down' } })],
      ['no text', () => ({ status: 200, body: { choices: [] } })],
      ['too slow', () => null],
    ];
    for (const [label, handler] of cases) {
      const server = await chatServer(handler);
      try {
        const rules = new RuleDialogue();
        const reasons: string[] = [];
        const dialogue = new OpenAiChatDialogue({
          url: server.url,
          key: 'k',
          model: 'm',
          timeoutMs: 300,
          rules,
          onFallback: (r) => reasons.push(r),
        });
        const started = Date.now();
        const result = await dialogue.reply(ctx('aaj mausam accha hai'));
        assert.deepEqual(result, await rules.reply(ctx('aaj mausam accha hai')), label);
        assert.equal(reasons.length, 1, label);
        assert.ok(Date.now() - started < 1500, label);
      } finally {
        server.close();
      }
    }
  });

  it('writes the prompt for the default persona under the companion name', () => {
    const prompt = systemPrompt({
      ...ctx('வணக்கம்'),
      persona: { name: 'TAVREN', mode: 'icon', isDefault: true },
      companionName: 'Chitti',
      language: 'ta-IN',
      memory: {},
    });
    assert.match(prompt, /You are Chitti/);
    assert.match(prompt, /Reply in Tamil in Tamil script/);
    assert.match(prompt, /do not know the user yet/);
  });

  it("says an unchecked likeness rests on the user's word alone, and only then", () => {
    const unchecked = /without a live check, so it rests on the user's word alone/;
    const cases = [
      { likenessCheck: 'skipped', isDefault: false, says: true },
      { likenessCheck: 'passed', isDefault: false, says: false },
      { likenessCheck: null, isDefault: false, says: false },
      { likenessCheck: 'skipped', isDefault: true, says: false },
    ] as const;
    for (const { likenessCheck, isDefault, says } of cases) {
      const prompt = systemPrompt({
        ...ctx('x'),
        persona: { name: 'Amma', mode: 'avatar', isDefault, likenessCheck },
      });
      assert.equal(unchecked.test(prompt), says, `${likenessCheck} default=${isDefault}`);
    }
  });
});
