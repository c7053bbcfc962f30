import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { portTaken, readableLogLine } from '../terminal.mjs';

const ROOT = join(fileURLToPath(import.meta.url), '..', '..', '..');

function listenAnywhere() {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

describe('the service log at the terminal', () => {
  for (const [line, shown] of [
    [
      '{"level":30,"reqId":"r1","method":"POST","path":"/voice/turn","status":503,"ms":41,"msg":"request"}',
      '  POST /voice/turn → 503 (41 ms)',
    ],
    [
      '{"level":50,"msg":"turn failed","err":{"message":"espeak-ng exited 1"}}',
      '  [error] turn failed: espeak-ng exited 1',
    ],
    ['{"level":40,"msg":"slow engine"}', '  [warn] slow engine'],
    ['{"level":30,"address":"http://127.0.0.1:8787","msg":"listening"}', null],
    ['{"level":30,"method":"GET","path":"/health","status":200,"ms":1,"msg":"request"}', null],
    ['not json at all', 'not json at all'],
    ['42', '42'],
  ]) {
    it(`shows ${line.slice(0, 40)}… as ${JSON.stringify(shown)}`, () => {
      assert.equal(readableLogLine(line), shown);
    });
  }
});

describe('a busy port', () => {
  it('is found taken while something listens, and free once it stops', async () => {
    const server = await listenAnywhere();
    const { port } = server.address();
    assert.equal(await portTaken(port, '127.0.0.1'), true);
    await new Promise((resolve) => server.close(resolve));
    assert.equal(await portTaken(port, '127.0.0.1'), false);
  });

  for (const variable of ['PORT', 'WEB_PORT']) {
    it(`stops npm start before the build, naming the port and ${variable}`, async () => {
      const server = await listenAnywhere();
      const { port } = server.address();
      const free = await listenAnywhere();
      const other = free.address().port;
      await new Promise((resolve) => free.close(resolve));
      const env = {
        ...process.env,
        PORT: String(variable === 'PORT' ? port : other),
        WEB_PORT: String(variable === 'WEB_PORT' ? port : other),
      };
      const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: ROOT, env });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      const code = await new Promise((resolve) => child.on('exit', resolve));
      server.close();
      assert.equal(code, 1);
      assert.match(out, new RegExp(`Port ${port} .* is already in use`));
      assert.match(out, new RegExp(`${variable}=${port + 1} npm start`));
      assert.doesNotMatch(out, /Building|EADDRINUSE|at .*\.mjs/);
    });
  }
});
