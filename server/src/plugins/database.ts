import fp from 'fastify-plugin';

import { loadServiceKeys } from '../auth/service_keys';
import { openDatabase, type Db } from '../db/database';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Signs the forms' anti-forgery cookie and tokens; kept in the key file across restarts. */
    formKey: Buffer;
    /** Signs device cookies; kept in the key file across restarts. */
    deviceKey: Buffer;
  }
}

/**
 * The service's SQLite database in the data folder, closed with the service, and the signing keys
 * from their owner-only file beside it.
 */
export const databasePlugin = fp(
  async (fastify) => {
    const db = openDatabase(fastify.config.dataDir);
    fastify.decorate('db', db);
    const keys = loadServiceKeys(fastify.config.dataDir, db);
    fastify.decorate('formKey', keys.formKey);
    fastify.decorate('deviceKey', keys.deviceKey);
    fastify.addHook('onClose', async () => {
      if (db.open) db.close();
    });
  },
  { name: 'database', dependencies: ['settings'] },
);
