import type Database from 'better-sqlite3';

type Db = Database.Database;

// The failure counts' buckets when they were first kept as counters: a sixtieth of their 15 minutes.
const FIRST_BUCKET_MS = 15_000;

/**
 * Moves failure counts kept one row per try (`throttle_failures`, before the counters) into
 * `throttle_counts`, so that nobody gets fresh guesses from the upgrade.
 */
function countFailuresPerBucket(db: Db): void {
  const old = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'throttle_failures'")
    .get();
  if (!old) return;
  db.transaction(() => {
    db.prepare(
      `INSERT INTO throttle_counts (key, bucket, count, last_at)
         SELECT key, (at / ${FIRST_BUCKET_MS}) * ${FIRST_BUCKET_MS}, count(*), max(at) FROM throttle_failures
         GROUP BY key, at / ${FIRST_BUCKET_MS}
         ON CONFLICT (key, bucket) DO UPDATE SET count = count + excluded.count`,
    ).run();
    db.exec('DROP TABLE throttle_failures');
  })();
}

/** Brings the data of an older data folder up to this build's layout; run at every start. */
export function migrate(db: Db): void {
  countFailuresPerBucket(db);
}
