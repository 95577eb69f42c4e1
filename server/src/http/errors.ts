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
export const unauthorized = (message = 'A valid bearer token is required') => new HttpProblem(401, message);
export const forbidden = (message: string) => new HttpProblem(403, message);
export const notFound = (message = 'Not found') => new HttpProblem(404, message);
export const conflict = (message: string) => new HttpProblem(409, message);
export const gone = (message: string) => new HttpProblem(410, message);
export const tooLarge = (message: string) => new HttpProblem(413, message);
export const unsupportedType = (message: string) => new HttpProblem(415, message);
export const unprocessable = (message: string) => new HttpProblem(422, message);
export const tooManyTries = (message: string) => new HttpProblem(429, message);
