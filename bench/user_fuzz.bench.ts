// Bad input to the user record: generated records, valid and broken, through User.fromJson.
// Each read gives a whole record that survives its own toJson read back, or the reader's own
// type error; anything else is a fault.
import * as fc from 'fast-check';

import { User } from '../src/data/models/User';
import { benchArgs, count } from './lib/args';
import { commandFor, writeResult } from './lib/result';
import {
  CARD_TABLE,
  extraMembers,
  mutatedRecordOf,
  QR_TABLE,
  recordOf,
  SERVICE_TABLE,
  USER_TABLE,
  type Table,
} from './lib/user_arbitraries';

const NAME = 'user_fuzz';
const SEED = 4242;

type Json = Record<string, unknown>;
interface Case {
  kind: 'valid' | 'mutated' | 'extra members';
  json: Json;
}

/** The reader's own failure: a TypeError naming the member. */
function isDesignedFailure(e: unknown): boolean {
  return e instanceof TypeError && /^"[^"]+" is not /.test(e.message);
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Where `written` is not the whole of `input` by `table`, or null. */
function wholeRecordFault(input: Json, written: Json, table: Table, where: string): string | null {
  const keys = Object.keys(written);
  if (
    !same(
      keys,
      table.map(([k]) => k),
    )
  )
    return `${where}: written keys are not the ${table.length} keys in order`;
  for (const [key, kind] of table) {
    const given = input[key] ?? null;
    const out = written[key];
    const at = `${where}.${key}`;
    if (given === null) {
      if (out !== null) return `${at}: absent but written as a value`;
      continue;
    }
    if (out === null) return `${at}: given but written as null`;
    switch (kind) {
      case 'int':
        if (!Number.isSafeInteger(out) || out !== given) return `${at}: integer not kept`;
        break;
      case 'text':
        if (typeof out !== 'string' || out !== given) return `${at}: text not kept`;
        break;
      case 'any':
      case 'roles':
        if (!same(out, given)) return `${at}: value not kept`;
        break;
      case 'date':
        if (typeof out !== 'string') return `${at}: date-time not written as text`;
        break;
      case 'card':
      case 'qr': {
        const fault = wholeRecordFault(
          given as Json,
          out as Json,
          kind === 'card' ? CARD_TABLE : QR_TABLE,
          at,
        );
        if (fault) return fault;
        break;
      }
      case 'services': {
        const list = given as Json[];
        const outList = out as Json[];
        if (!Array.isArray(outList) || outList.length !== list.length) return `${at}: list not kept`;
        for (let i = 0; i < list.length; i++) {
          const fault = wholeRecordFault(list[i], outList[i], SERVICE_TABLE, `${at}[${i}]`);
          if (fault) return fault;
        }
        break;
      }
    }
  }
  return null;
}

/** null when the read behaved, else what went wrong. */
function check({ kind, json }: Case): { outcome: 'read' | 'refused'; fault: string | null } {
  let user: User;
  try {
    user = User.fromJson(json);
  } catch (e) {
    if (!isDesignedFailure(e)) {
      return { outcome: 'refused', fault: `crash: ${e instanceof Error ? e.name : typeof e}: ${String(e)}` };
    }
    return {
      outcome: 'refused',
      fault: kind === 'mutated' ? null : `a valid record was refused: ${String(e)}`,
    };
  }
  if (!(user instanceof User)) return { outcome: 'read', fault: 'fromJson returned no User' };
  const written = user.toJson();
  const partial = wholeRecordFault(json, written, USER_TABLE, 'user');
  if (partial) return { outcome: 'read', fault: `partial record: ${partial}` };
  let again: Json;
  try {
    again = User.fromJson(JSON.parse(JSON.stringify(written)) as Json).toJson();
  } catch (e) {
    return { outcome: 'read', fault: `its own toJson is refused on reading back: ${String(e)}` };
  }
  if (!same(again, written)) return { outcome: 'read', fault: 'toJson read back gives another toJson' };
  return { outcome: 'read', fault: null };
}

const asDecoded = (v: Json): Json => JSON.parse(JSON.stringify(v)) as Json;
const userKeys = new Set(USER_TABLE.map(([k]) => k));

const cases: fc.Arbitrary<Case> = fc
  .oneof(
    { weight: 4, arbitrary: recordOf(USER_TABLE).map((json) => ({ kind: 'valid' as const, json })) },
    { weight: 5, arbitrary: mutatedRecordOf(USER_TABLE).map((json) => ({ kind: 'mutated' as const, json })) },
    {
      weight: 1,
      arbitrary: fc.tuple(recordOf(USER_TABLE), extraMembers).map(([json, extra]) => {
        const foreign = Object.fromEntries(Object.entries(extra).filter(([k]) => !userKeys.has(k)));
        return { kind: 'extra members' as const, json: { ...foreign, ...json } };
      }),
    },
  )
  .map((c) => ({ ...c, json: asDecoded(c.json) }));

function main(): void {
  const args = benchArgs();
  const runs = count(args, 10_000, 500);
  const samples = fc.sample(cases, { numRuns: runs, seed: SEED });
  const tally = { read: 0, refused: 0 };
  const byKind = new Map<string, number>();
  const faults = new Map<string, number>();
  for (const c of samples) {
    byKind.set(c.kind, (byKind.get(c.kind) ?? 0) + 1);
    const { outcome, fault } = check(c);
    tally[outcome]++;
    if (fault) {
      const kindOfFault = fault.replace(/\[\d+\]/g, '[N]');
      faults.set(kindOfFault, (faults.get(kindOfFault) ?? 0) + 1);
    }
  }
  const faultCount = [...faults.values()].reduce((a, b) => a + b, 0);
  const details = [
    `${runs} generated records (seed ${SEED}): ` +
      [...byKind.entries()].map(([k, n]) => `${n} ${k}`).join(', ') +
      `; ${tally.read} read, ${tally.refused} refused with the reader's type error.`,
  ];
  if (faultCount) {
    details.push('Faults by kind: ' + [...faults.entries()].map(([f, n]) => `${n}× ${f}`).join('; '));
    // The smallest case fast-check can shrink a failure to, to show the fault plainly.
    const shrunk = fc.check(
      fc.property(cases, (c) => check(c).fault === null),
      { numRuns: runs, seed: SEED },
    );
    if (shrunk.failed && shrunk.counterexample) {
      const [c] = shrunk.counterexample;
      details.push(`Smallest failing case (${c.kind}): \`${JSON.stringify(c.json)}\` → ${check(c).fault}`);
    }
  }
  writeResult({
    name: NAME,
    quick: args.quick,
    rows: [
      {
        figure: 'Bad input: User.fromJson fuzz',
        goal: 'whole record or its type error; 0 faults',
        measured: `${runs} cases: ${tally.read} read, ${tally.refused} refused, ${faultCount} faults`,
        met: faultCount === 0,
        command: commandFor(NAME),
      },
    ],
    details,
  });
}

main();
