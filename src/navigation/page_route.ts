// A route made by the route table: a lazily built page plus the promise that
// settles when the route leaves the stack.
import type { ReactElement } from 'react';

let serial = 0;

export class PageRoute {
  readonly id: string;
  readonly closed: Promise<unknown>;
  private _resolve!: (value: unknown) => void;
  private _result: unknown = undefined;
  private _page: ReactElement | undefined;

  constructor(
    readonly name: string,
    private readonly builder: () => ReactElement,
    /** Whether the page is the page frame with the bottom bar. */
    readonly inFrame: boolean,
  ) {
    serial += 1;
    this.id = `${name}#${serial}`;
    this.closed = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  /** Builds the page on first use and keeps it while the route lives. */
  get page(): ReactElement {
    this._page ??= this.builder();
    return this._page;
  }

  setResult(value: unknown) {
    this._result = value;
  }

  complete() {
    this._resolve(this._result);
  }
}
