import fp from 'fastify-plugin';
import { demoData, openDatabase, type DemoData } from '../db.ts';
import { seed } from '../seed.ts';
import { WriteBatcher } from '../writes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database behind the answers, with helpers to read what was recorded and to change content. */
    demo: DemoData;
    /** Commits recorded writes in small batches; a write's promise settles once it is on the disk. */
    writes: WriteBatcher;
  }
}

export interface DatabaseOptions {
  /** SQLite file, created and seeded when new; ':memory:' for a private database. */
  dbPath: string;
  /** Content written into a new database: the demo catalogue (default) or the large benchmark one. */
  seed?: 'demo' | 'large';
  /** Empty and seed the database even when it exists. */
  reseed?: boolean;
}

/** Opens (and if new, seeds) the database; decorates `app.demo` and `app.writes`; closes both with the app. */
export const database = fp<DatabaseOptions>(
  async (app, opts) => {
    const { db } = openDatabase(opts.dbPath, {
      reset: opts.reseed,
      seed: (d) => seed(d, { large: opts.seed === 'large' }),
    });
    const writes = new WriteBatcher(db);
    app.decorate('demo', demoData(db));
    app.decorate('writes', writes);
    app.addHook('onClose', () => {
      writes.close();
      db.close();
    });
  },
  { name: 'database' },
);
