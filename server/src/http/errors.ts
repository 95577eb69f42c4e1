/** An error with an HTTP status and a message that is safe to show to the caller. */
export class HttpProblem extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpProblem';
  }
}

export const badRequest = (message: string) => new HttpProblem(400, message);
export const notFound = (message = 'Not found') => new HttpProblem(404, message);
export const tooLarge = (message: string) => new HttpProblem(413, message);
export const unsupportedType = (message: string) => new HttpProblem(415, message);
export const unprocessable = (message: string) => new HttpProblem(422, message);
