import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Fastify, { type FastifySchema } from 'fastify';

import { lazyValidators } from '../src/lib/validators';
import { build } from './helpers';

/** A bare app with the service's validator settings and the given route schemas. */
async function appWith(
  t: { after: (fn: () => Promise<unknown>) => void },
  schemas: FastifySchema[],
) {
  const validators = lazyValidators();
  const app = Fastify({
    logger: false,
    ajv: {
      customOptions: { coerceTypes: false, useDefaults: false, validateSchema: false },
      onCreate: validators.onCreate,
    },
  });
  schemas.forEach((schema, i) => app.post(`/r${i}`, { schema }, async () => ({ ok: true })));
  await app.ready();
  t.after(() => app.close());
  return { app, validators };
}

const body = (properties: Record<string, unknown>): FastifySchema => ({
  body: { type: 'object', required: Object.keys(properties), properties },
});

describe('request validators compiled on first use', () => {
  test("every one of the service's route schemas is a valid schema and compiles", async (t) => {
    const { app } = await build(t);
    await app.ready();
    assert.ok(app.validators.pending > 0, 'routes were registered with schemas');
    app.validators.compileAll({ checkSchemas: true });
    assert.equal(app.validators.pending, 0);
  });

  test('a broken schema no longer stops the start, and the full check finds it', async (t) => {
    const broken: [string, Record<string, unknown>][] = [
      ['a misspelt keyword', { n: { type: 'string', minLenght: 3 } }],
      ['a keyword of the wrong kind', { n: { type: 'string', minLength: 'three' } }],
      // Only the meta-schema finds these: compiled, they would just validate oddly.
      ['a negative length', { n: { type: 'string', minLength: -1 } }],
      ['a type named twice', { n: { type: ['string', 'string'] } }],
      ['a description that is no text', { n: { type: 'string', description: 3 } }],
    ];
    for (const [what, properties] of broken) {
      const { validators } = await appWith(t, [body(properties)]);
      assert.throws(() => validators.compileAll({ checkSchemas: true }), /schema|keyword/, what);
    }
  });

  test('the first request to a route is validated as every later one', async (t) => {
    const { app } = await build(t);
    const send = (payload: unknown) =>
      app.inject({ method: 'POST', url: '/auth/otp/send', payload: payload as object });
    // Refused before anything compiled this route's validator; then accepted; then refused.
    const first = await send({ phoneNumber: 5 });
    assert.equal(first.statusCode, 400, first.body);
    assert.match(first.json().message, /phoneNumber/);
    const ok = await send({ phoneNumber: '+91 98765 43210' });
    assert.equal(ok.statusCode, 200, ok.body);
    const again = await send({});
    assert.equal(again.statusCode, 400, again.body);
  });

  test('compiling in the background reports a broken schema and compiles the rest', async (t) => {
    const { app, validators } = await appWith(t, [
      body({ a: { type: 'string' } }),
      body({ n: { type: 'string', minLenght: 3 } }),
      body({ b: { type: 'integer' } }),
    ]);
    const errors: unknown[] = [];
    await validators.compileInBackground((error) => errors.push(error));
    assert.equal(errors.length, 1);
    assert.match(String(errors[0]), /minLenght/);
    assert.equal(validators.pending, 0);
    // The compiled validators are the ones requests use.
    const res = await app.inject({ method: 'POST', url: '/r2', payload: { b: 'x' } });
    assert.equal(res.statusCode, 400);
    assert.equal(
      (await app.inject({ method: 'POST', url: '/r2', payload: { b: 2 } })).statusCode,
      200,
    );
  });
});
