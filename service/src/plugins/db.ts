/*
 * Opens the database while the app loads, shares it as `app.db` and closes it with the app.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { join } from 'node:path';

import { type Database, openDatabase } from '../db/database';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

async function db(app: FastifyInstance) {
  const database = await openDatabase({
    url: app.config.databaseUrl,
    file: join(app.config.dataDir, 'tavren.sqlite'),
    synchronous: app.config.sqliteSynchronous,
  });
  app.decorate('db', database);
  app.addHook('onClose', async () => {
    await database.close();
  });
}

/**
 * `fp` lifts encapsulation; without it `app.db` would stay inside this plugin.
 */
export default fp(db, { name: 'db' });
