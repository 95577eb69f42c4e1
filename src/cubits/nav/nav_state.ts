// Navigation state: which tab the page frame shows. States have no equality
// of their own, so every emitted state reaches the frame.
import type { ReactElement } from 'react';

export class NavInitial {
  readonly kind = 'NavInitial';
  constructor(readonly page: ReactElement) {}
}

export class NavLoaded {
  readonly kind = 'NavLoaded';
  constructor(
    readonly route: string,
    readonly page: ReactElement,
  ) {}
}

export type NavState = NavInitial | NavLoaded;
