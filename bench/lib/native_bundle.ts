// Runs an exported phone bundle (plain JavaScript, no bytecode) in a Node context whose native
// side is a stand-in: every native module, the UI manager and the timers answer, and do nothing.
// The bundle's module loader is watched, so that the modules it runs can be counted.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

/** A value that stands for anything native: every property and every call gives another one. */
function anything(name: string): unknown {
  const target = function stub() {};
  return new Proxy(target, {
    get(_t, key) {
      if (key === Symbol.toPrimitive) return (hint: string) => (hint === 'number' ? 0 : '');
      if (key === 'then' || key === '__esModule' || typeof key === 'symbol') return undefined;
      if (key === 'toString' || key === 'valueOf') return () => '';
      if (key === 'length') return 0;
      return anything(`${name}.${String(key)}`);
    },
    apply: () => anything(`${name}()`),
    construct: () => anything(`new ${name}`) as object,
    has: () => true,
  });
}

/** An error of the bundle's own realm (not an instance of this one's Error) as a line. */
function describe(value: unknown): string {
  if (typeof value !== 'object' || value === null || !('message' in value)) return String(value);
  const e = value as { name?: string; message: string; stack?: string };
  return `${e.name ?? 'Error'}: ${e.message}`;
}

/** Native modules a release build of either app does not have (development and update tools). */
const ABSENT = new Set([
  'ExpoUpdates',
  'EXDevLauncher',
  'ExpoDevMenu',
  'DevMenu',
  'EXDevMenu',
  'DevSettings',
]);

/** A table of native modules: each one a stand-in, but those a release build lacks. */
function modules(name: string): object {
  return new Proxy(
    {},
    { get: (_t, key) => (ABSENT.has(String(key)) ? undefined : anything(`${name}.${String(key)}`)) },
  );
}

export interface NativeRun {
  /** Module ids in the order they first ran while the bundle was evaluated. */
  ran: number[];
  /** How many modules the bundle defines. */
  defined: number;
  /** Module ids in the order the bundle defines them (the order of its source map's modules). */
  order: number[];
  /** The components registered with the app registry, by name. */
  registered: string[];
  /** The error the bundle's evaluation stopped on, if any. */
  error: string | null;
}

/**
 * Evaluates `bundleFile` to its end: its polyfills, its entry module and everything that runs
 * from there up to the registration of the first screen's component.
 */
export function runNativeBundle(bundleFile: string): NativeRun {
  const ran: number[] = [];
  const seen = new Set<number>();
  const order: number[] = [];
  const errors: string[] = [];
  const callable = new Map<string, () => unknown>();
  const sandbox: Record<string, unknown> = {
    console: {
      log() {},
      warn() {},
      info() {},
      debug() {},
      trace() {},
      group() {},
      groupEnd() {},
      error: (...args: unknown[]) =>
        errors.push(args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' ')),
    },
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    setInterval: () => 0,
    clearInterval: () => undefined,
    setImmediate: () => 0,
    queueMicrotask: () => undefined,
    nativeModuleProxy: modules('NativeModules'),
    __turboModuleProxy: (name: string) => (ABSENT.has(name) ? null : anything(`TurboModule.${name}`)),
    nativeFabricUIManager: anything('nativeFabricUIManager'),
    __fbBatchedBridgeConfig: { remoteModuleConfig: [] },
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: () => unknown) => callable.set(name, factory),
    nativePerformanceNow: () => performance.now(),
    nativeCallSyncHook: anything('nativeCallSyncHook'),
    expo: new Proxy(
      { modules: modules('expo.modules') },
      { get: (t, key) => (key === 'modules' ? t.modules : anything(`expo.${String(key)}`)) },
    ),
  };
  // What the phone's JavaScript engine has built in beyond the language itself.
  for (const name of [
    'TextEncoder',
    'TextDecoder',
    'URL',
    'URLSearchParams',
    'AbortController',
    'AbortSignal',
    'performance',
    'atob',
    'btoa',
    'structuredClone',
  ]) {
    sandbox[name] = (globalThis as Record<string, unknown>)[name];
  }
  sandbox.global = sandbox;
  sandbox.globalThis = sandbox;
  sandbox.window = sandbox;
  let define: ((factory: (...a: unknown[]) => unknown, id: number, deps: unknown) => void) | undefined;
  Object.defineProperty(sandbox, '__d', {
    configurable: true,
    get: () => define,
    set(realDefine: (factory: (...a: unknown[]) => unknown, id: number, deps: unknown) => void) {
      define = (factory, id, deps) => {
        order.push(id);
        realDefine(
          function (this: unknown, ...args: unknown[]) {
            if (!seen.has(id)) {
              seen.add(id);
              ran.push(id);
            }
            return factory.apply(this, args);
          },
          id,
          deps,
        );
      };
    },
  });
  const context = vm.createContext(sandbox);
  let error: string | null = null;
  try {
    vm.runInContext(readFileSync(bundleFile, 'utf8'), context, { filename: bundleFile });
  } catch (e) {
    error = describe(e);
  }
  // What runs later (promise callbacks, the registry read below) comes after the registration.
  const ranByTheEnd = [...ran];
  const registry = callable.get('AppRegistry')?.() as { getAppKeys?: () => string[] } | undefined;
  const registered = registry?.getAppKeys?.() ?? [];
  return { ran: ranByTheEnd, defined: order.length, order, registered, error: error ?? errors[0] ?? null };
}
