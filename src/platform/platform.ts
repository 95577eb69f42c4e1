// The one set of platform facilities the app runs on. Production builds use
// the implementations for their platform (default_platform.native.ts or
// default_platform.web.ts); tests install fakes with installPlatform.
import type { Platform } from './types';

let current: Platform | undefined;

export function platform(): Platform {
  if (!current) {
    // Loaded on first use so that tests which install fakes never load the
    // native modules.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./default_platform') as { defaultPlatform: () => Platform }).defaultPlatform();
  }
  return current;
}

export function installPlatform(p: Platform): void {
  current = p;
}
