// A local stand-in for an OpenAI-compatible transcription server, for the browser journeys.
// POST /v1/audio/transcriptions answers the next scripted transcript; a journey scripts what the
// "recogniser" hears with `say(...)` before the turn, since nothing here can recognise speech.
//
//   const stt = await startFakeStt({ fallback: 'hello' });
//   const service = await startService({ stt });   // sets TAVREN_STT_URL
//   stt.say('order biryani');                       // the next turn's transcript
//   stt.calls                                        // what was sent: { bytes, type, language }
import { createServer } from 'node:http';

export async function startFakeStt({ fallback = '', port = 0 } = {}) {
  const queue = [];
  const calls = [];
  let failures = 0;
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const send = (status, body) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.method !== 'POST' || req.url?.split('?')[0] !== '/v1/audio/transcriptions') {
        send(404, { error: { message: 'not found' } });
        return;
      }
      const body = Buffer.concat(chunks);
      const head = body.subarray(0, 4096).toString('latin1');
      const language = head.match(/name="language"\r\n\r\n([^\r\n]*)/)?.[1] ?? null;
      const type = head.match(/name="file"[^\r\n]*\r\ncontent-type:\s*([^\r\n]+)/i)?.[1] ?? null;
      calls.push({ bytes: body.length, type, language, at: Date.now() });
      if (failures > 0) {
        failures -= 1;
        send(500, { error: { message: 'scripted failure' } });
        return;
      }
      send(200, { text: queue.length > 0 ? queue.shift() : fallback });
    });
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${server.address().port}`;
  return {
    url,
    calls,
    /** Transcripts for the next turns, in order; after them the fallback is heard. */
    say(...texts) {
      queue.push(...texts);
    },
    /** The next `count` calls answer 500. */
    fail(count = 1) {
      failures += count;
    },
    set fallback(text) {
      fallback = text;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
