/** One named check of a script's run; `error` says what failed. */
export type Check = { name: string; error?: string };
