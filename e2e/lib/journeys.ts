// Finds the journey files and checks what each one exports.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Journey } from '../journey';

export interface LoadedJourney {
  file: string;
  journey: Journey;
}

/** A file that could not be loaded; reported as a failed test so it is not silently skipped. */
export interface BrokenJourneyFile {
  file: string;
  error: Error;
}

export function journeyFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.journey.ts'))
    .sort()
    .map((f) => path.join(dir, f));
}

/** Checks a module's default export: one journey or a non-empty list, each with a name and a run. */
export function journeysOf(file: string, exported: unknown): Journey[] {
  const list = Array.isArray(exported) ? exported : [exported];
  const where = path.basename(file);
  if (exported === undefined) throw new Error(`${where} has no default export`);
  if (list.length === 0) throw new Error(`${where} exports an empty list of journeys`);
  return list.map((item, i) => {
    const j = item as Partial<Journey> | null;
    if (!j || typeof j.name !== 'string' || j.name.trim() === '' || typeof j.run !== 'function') {
      throw new Error(`${where}: journey #${i + 1} needs a non-empty "name" and a "run" function`);
    }
    if (j.timeoutMs !== undefined && !(typeof j.timeoutMs === 'number' && j.timeoutMs > 0)) {
      throw new Error(`${where}: journey "${j.name}" has an invalid timeoutMs`);
    }
    const env: unknown = j.serviceEnv;
    if (
      env !== undefined &&
      (typeof env !== 'object' || env === null || Object.values(env).some((v) => typeof v !== 'string'))
    ) {
      throw new Error(`${where}: journey "${j.name}" needs text values in serviceEnv`);
    }
    return j as Journey;
  });
}

export async function loadJourneys(
  dir: string,
  filter?: string,
): Promise<{ journeys: LoadedJourney[]; broken: BrokenJourneyFile[] }> {
  const journeys: LoadedJourney[] = [];
  const broken: BrokenJourneyFile[] = [];
  const seen = new Set<string>();
  for (const file of journeyFiles(dir)) {
    let list: Journey[];
    try {
      const mod = (await import(pathToFileURL(file).href)) as { default?: unknown };
      // tsx hands a CommonJS-compiled module's exports over as `default.default`.
      const exported = (mod.default as { default?: unknown } | undefined)?.default ?? mod.default;
      list = journeysOf(file, exported);
    } catch (e) {
      broken.push({ file, error: e instanceof Error ? e : new Error(String(e)) });
      continue;
    }
    for (const journey of list) {
      if (filter && !journey.name.includes(filter) && !path.basename(file).includes(filter)) continue;
      if (seen.has(journey.name)) {
        broken.push({ file, error: new Error(`duplicate journey name "${journey.name}"`) });
        continue;
      }
      seen.add(journey.name);
      journeys.push({ file, journey });
    }
  }
  return { journeys, broken };
}
