import fp from 'fastify-plugin';

import { openDatabase, persistentKey, type Db } from '../db/database';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Signs the forms' anti-forgery cookie and tokens; kept in the database across restarts. */
    formKey: Buffer;
  }
}

/** The service's SQLite database in the data folder, closed with the service. */
export const databasePlugin = fp(
  async (fastify) => {
    const db = openDatabase(fastify.config.dataDir);
    fastify.decorate('db', db);
    fastify.decorate('formKey', persistentKey(db, 'form_key'));
    fastify.addHook('onClose', async () => {
      if (db.open) db.close();
    });
  },
  { name: 'database', dependencies: ['settings'] },
);
