// Temporary stand-in for a facility whose implementation has not landed yet.
export function notBuiltYet<T>(name: string): T {
  return new Proxy(
    {},
    {
      get: (_target, prop) => () => Promise.reject(new Error(`${name}.${String(prop)} is not built yet`)),
    },
  ) as T;
}
