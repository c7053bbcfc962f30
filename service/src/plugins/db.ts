import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { join } from 'node:path';

import { type Db, openDatabase } from '../db/database';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

async function db(app: FastifyInstance) {
  const database = openDatabase(join(app.config.dataDir, 'tavren.sqlite'), {
    synchronous: app.config.sqliteSynchronous,
  });
  app.decorate('db', database);
  app.addHook('onClose', async () => {
    database.close();
  });
}

export default fp(db, { name: 'db' });
