// CPU profiles (of work in this process, or written by node --cpu-prof) reduced to the functions
// that took the most time of their own.
import { Session } from 'node:inspector/promises';
import path from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  hitCount?: number;
}

export interface HotFunction {
  name: string;
  where: string;
  selfPercent: number;
}

export interface CpuProfile {
  nodes: ProfileNode[];
}

/** The functions with the most samples of their own, as shares of all samples. */
export function topSelfTime(profile: CpuProfile, top = 8): HotFunction[] {
  const self = new Map<string, { where: string; hits: number }>();
  let total = 0;
  for (const node of profile.nodes) {
    const hits = node.hitCount ?? 0;
    total += hits;
    // Line numbers point into the transformed code, so only the file is named.
    const { functionName, url } = node.callFrame;
    const name = functionName || '(anonymous)';
    const where = url ? path.basename(url.replace(/^file:\/\//, '')) : '(native)';
    const key = `${name}@${where}`;
    const entry = self.get(key) ?? { where, hits: 0 };
    entry.hits += hits;
    self.set(key, entry);
  }
  return [...self.entries()]
    .map(([key, { where, hits }]) => ({
      name: key.slice(0, key.lastIndexOf('@')),
      where,
      selfPercent: total ? (100 * hits) / total : 0,
    }))
    .sort((x, y) => y.selfPercent - x.selfPercent)
    .slice(0, top);
}

export function describeHot(hot: HotFunction[]): string {
  return hot.map((h) => `${h.name} (${h.where}) ${h.selfPercent.toFixed(0)}%`).join('; ');
}

/** A CPU profile of `work` run in this process. */
export async function hottestFunctions(work: () => void, top = 8): Promise<HotFunction[]> {
  const session = new Session();
  session.connect();
  try {
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 100 });
    await session.post('Profiler.start');
    work();
    const { profile } = (await session.post('Profiler.stop')) as { profile: CpuProfile };
    return topSelfTime(profile, top);
  } finally {
    session.disconnect();
  }
}
