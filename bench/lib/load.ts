// A bounded load run with autocannon against a loopback address.
import { createRequire } from 'node:module';

const require_ = createRequire(__filename);

export interface LoadResult {
  requestsPerSecond: number;
  total: number;
  p50: number;
  p99: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;

/** Refuses anything but a loopback target: load is never sent elsewhere. */
function checkLoopback(url: string): void {
  const host = new URL(url).hostname;
  if (!(host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host))) {
    throw new Error(`load runs only against loopback addresses, not ${host}`);
  }
}

export async function loadRun(
  url: string,
  options: { connections: number; seconds: number; headers?: Record<string, string>; maxRequests: number },
): Promise<LoadResult> {
  checkLoopback(url);
  const autocannon = require_('autocannon') as Autocannon;
  const r = await autocannon({
    url,
    connections: options.connections,
    duration: options.seconds,
    maxOverallRequests: options.maxRequests,
    headers: options.headers ?? {},
    timeout: 10,
  });
  return {
    requestsPerSecond: r.requests.average,
    total: r.requests.total,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors,
    timeouts: r.timeouts,
    non2xx: r.non2xx,
  };
}
