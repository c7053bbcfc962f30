import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { createEngines } from '../engines/index';
import type { Engines } from '../engines/types';

async function engines(app: FastifyInstance, opts: { engines?: Engines }) {
  const built = opts.engines ?? (await createEngines(app.config, app.log));
  app.decorate('engines', built);
  app.addHook('onClose', async () => {
    await built.close();
  });
}

export default fp(engines, { name: 'engines' });
