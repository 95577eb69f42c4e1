/** The browser step ended without reaching the callback address (closed, dismissed or blocked). */
export class WebAuthCancelledError extends Error {
  constructor(outcome: string) {
    super(`The web sign-in step ended without a redirect (${outcome})`);
    this.name = 'WebAuthCancelledError';
  }
}
