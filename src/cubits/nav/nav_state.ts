// Navigation state: which tab the page frame shows. States have no equality
// of their own, so every emitted state reaches the frame; each state's `key`
// is new, so the frame builds the tab's page anew for every state. Readers tell
// the kinds apart by `kind`.
import type { TabRoute } from '@/navigation/tabs';

export class NavInitial {
  readonly kind = 'NavInitial';
  constructor(
    readonly tab: TabRoute,
    readonly key: string,
  ) {}
}

export class NavLoaded {
  readonly kind = 'NavLoaded';
  constructor(
    readonly route: string,
    readonly tab: TabRoute,
    readonly key: string,
  ) {}
}

export type NavState = NavInitial | NavLoaded;
