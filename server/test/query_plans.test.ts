// Every statement the service prepares while it serves members and the office is looked up through an
// index: a full table scan would slow down with the university's data, request by request.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase } from '../src/db/database';
import { SCHEMA_SQL } from '../src/db/schema';
import { preparedSources } from '../src/db/statements';

import {
  ANA,
  build,
  codeAt,
  enrolApproved,
  formBody,
  getJson,
  hiddenField,
  inPersonForm,
  midStep,
  OFFICE,
  pendingAttempt,
  postForm,
  postSignIn,
  postVerify,
  signIn,
  tinyPng,
  type BuiltService,
  photoForm,
} from './helpers';

// Not per request: the office console's requests are counted off page by page, and the purge of
// ended sessions (at start and every ten minutes) looks at every session.
const WHOLE_TABLE_READS = [
  /FROM mfa_requests r JOIN users u/,
  /DELETE FROM browser_sessions WHERE ended_at IS NOT NULL/,
  /DELETE FROM bearer_tokens WHERE session_id IN \(SELECT id FROM browser_sessions WHERE ended_at IS NOT NULL/,
];

interface PlanStep {
  detail: string;
}

/** The steps of a statement's plan; every parameter is bound to null (our statements use `?` only). */
function planOf(svc: BuiltService, sql: string): string[] {
  const params = (sql.match(/\?/g) ?? []).map(() => null);
  const plan = svc.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as PlanStep[];
  return plan.map((s) => s.detail);
}

/** The full scans in a statement's plan: `SCAN t` without an index. */
const fullScans = (svc: BuiltService, sql: string) => planOf(svc, sql).filter((d) => /^SCAN \S+$/.test(d));

describe('query plans', () => {
  let svc: BuiltService;

  before(async () => {
    svc = await build();
    svc.clock.now = midStep(Date.now());
    const { token, jar } = await signIn(svc.origin, ANA, svc.jar());
    const user = (await getJson(`${svc.origin}/v1/user`, token, svc.fetch)).body.data;
    const photo = photoForm(await tinyPng(), 'p.png');
    assert.equal((await postForm(`${svc.origin}/v1/user/avatar`, token, photo, svc.fetch)).status, 200);
    // Another device's request, which the approved enrolment below leaves pending.
    const pending = (
      await postForm(
        `${svc.origin}/v1/mfa/enable`,
        token,
        inPersonForm({ device_id: 'dev-office' }),
        svc.fetch,
      )
    ).body;
    assert.equal(
      (await getJson(`${svc.origin}/v1/mfa/requests/${pending.request_id}`, token, svc.fetch)).status,
      200,
    );
    const secret = await enrolApproved(svc, token, svc.clock.now);
    const attempt = pendingAttempt(svc, user.id, svc.clock.now);
    const verified = await postVerify(svc, token, attempt, codeAt(secret, svc.clock.now));
    assert.equal(verified.status, 200);
    assert.equal((await svc.fetch(`${svc.origin}/cards/${user.active_card.uuid}`)).status, 200);
    await jar.fetch(`${svc.origin}/sso/token`);

    const office = svc.jar();
    await postSignIn(svc, 'office', OFFICE, office);
    const console_ = await (await office.fetch(`${svc.origin}/office`)).text();
    assert.match(console_, /data-testid="office-logout"/);
    const approve = await office.fetch(
      `${svc.origin}/office/requests/${pending.request_id}/approve`,
      formBody({ csrf: hiddenField(console_, 'csrf') }),
    );
    assert.ok(approve.status < 400, `approval answered ${approve.status}`);
    // The members' pages either way, and a cursor past the last member (which gives the last page).
    for (const query of ['members_after=1', 'members_before=3', 'members_after=999999']) {
      assert.equal((await office.fetch(`${svc.origin}/office?${query}`)).status, 200, query);
    }
    await jar.fetch(`${svc.origin}/sso/logout?redirect_to=pavlon://home`);
  });
  after(() => svc.stop());

  it('adds the indexes to a database made without them when it opens it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pavlon-no-indexes-'));
    try {
      const old = new Database(join(dir, 'pavlon.sqlite'));
      old.exec(SCHEMA_SQL.replace(/CREATE INDEX[^;]*;/g, ''));
      old.pragma('user_version = 1');
      old.close();
      const db = openDatabase(dir);
      const names = (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as { name: string }[]
      ).map((r) => r.name);
      db.close();
      assert.ok(names.includes('cards_current_by_user'), names.join(', '));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads no table whole in a request, outside the office lists', () => {
    const sources = preparedSources(svc.db);
    assert.ok(
      sources.some((s) => s.includes('FROM bearer_tokens t') && s.includes('LEFT JOIN cards c')),
      'the member query was prepared',
    );
    assert.ok(sources.length >= 20, `only ${sources.length} statements were prepared`);
    const scanning = sources
      .filter((sql) => !WHOLE_TABLE_READS.some((list) => list.test(sql)))
      .map((sql) => ({ sql: sql.replace(/\s+/g, ' ').slice(0, 160), scans: fullScans(svc, sql) }))
      .filter((s) => s.scans.length > 0);
    assert.deepEqual(scanning, []);
  });
});
