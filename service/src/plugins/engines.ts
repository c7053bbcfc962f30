/*
 * Shares one bounded set of engines as `app.engines` and closes it with the app. Engines passed in
 * `opts` are used instead of creating new ones.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { boundEngines } from '../engines/bounded';
import { createEngines } from '../engines/index';
import type { Engines } from '../engines/types';

async function engines(app: FastifyInstance, opts: { engines?: Engines }) {
  const built = boundEngines(opts.engines ?? (await createEngines(app.config, app.log)));
  app.decorate('engines', built);
  app.addHook('onClose', async () => {
    await built.close();
  });
}

export default fp(engines, { name: 'engines' });
