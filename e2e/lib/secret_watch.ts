// Notes the bearer tokens and second-factor secrets that cross the wire during a journey, so the
// run can fail a journey whose browser console or service log shows one of them.
import type { BrowserContext } from 'playwright-core';

const SHORTEST = 8;

export interface LineSource {
  name: string;
  lines: readonly string[];
}

export class SecretWatch {
  private readonly seen = new Map<string, string>();

  note(value: string, kind: string): void {
    if (value.length >= SHORTEST) this.seen.set(value, kind);
  }

  watch(context: BrowserContext): void {
    context.on('request', (request) => {
      request.allHeaders().then(
        (headers) => {
          const bearer = /^Bearer (.+)$/.exec(headers.authorization ?? '');
          if (bearer) this.note(bearer[1], 'a bearer token');
        },
        () => undefined,
      );
    });
    context.on('response', (response) => {
      if (new URL(response.url()).pathname !== '/v1/mfa/enable' || !response.ok()) return;
      response.json().then(
        (body: { secret?: unknown }) => {
          if (typeof body?.secret === 'string') this.note(body.secret, 'a second-factor secret');
        },
        () => undefined,
      );
    });
  }

  /** The line with every noted value blanked out, for logs the run writes itself. */
  redact(line: string): string {
    let out = line;
    for (const value of this.seen.keys()) out = out.split(value).join('[redacted]');
    return out;
  }

  /** Where a noted value shows up, described without the value itself. */
  leaks(sources: LineSource[]): string[] {
    const found: string[] = [];
    for (const [value, kind] of this.seen) {
      for (const { name, lines } of sources) {
        const index = lines.findIndex((line) => line.includes(value));
        if (index >= 0) found.push(`${kind} appears in the ${name}, line ${index + 1}`);
      }
    }
    return found;
  }
}
