// Import rules of the app's layers, checked by `npm run lint`. From top to bottom:
// the route table with its page loaders, pages and components, the hooks they share,
// state holders, repositories, services, the navigator facade and route names, then the
// HTTP client and the platform layers. A layer may import the ones below it, never one
// above. Helpers, generated data, config and the theme serve every layer and import only
// the lowest.
const ROUTE_TABLE = '^src/router/';
const PAGES = '^src/(pages|components)/';
const HOOKS = '^src/hooks/';
const HOLDERS = '^src/cubits/';
const REPOSITORIES = '^src/data/repositories/';
const SERVICES = '^src/data/services/';
const PLATFORM = '^src/platform/';
const CONFIG = '^src/config/';
const THEME = '^src/theme/';
const NAVIGATION = '^src/navigation/';
// The helpers that import nothing, which every layer may use: the logging module with the
// console text of a failure, the store, the report of work nobody waits for, the object guard.
const LEAF_HELPERS = '^src/helpers/(logger|store|unhandled|plain_object)\\.ts$';
const HELPERS = '^src/helpers/';
// The page frame's bottom bar is a component that keeps its place, and its name, among the helpers.
const BOTTOM_BAR = '^src/helpers/bottom_navbar\\.tsx$';
const GENERATED = '^src/generated/';
const TESTS = '\\.test\\.tsx?$';

/** A rule that files under `from` import nothing under any of `above`. */
function below(name, from, above) {
  return {
    name,
    severity: 'error',
    from: { path: from, pathNot: TESTS },
    to: { path: `(${above.join('|')})` },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import loop, type-only imports included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      comment: 'A module nothing imports is dead code, or a file the app forgot to use.',
      severity: 'error',
      from: {
        orphan: true,
        // Entry points, tests and declaration files stand on their own.
        pathNot: ['\\.test\\.tsx?$', '\\.d\\.ts$', '^src/main\\.tsx$', '^test/jest_after_env\\.ts$'],
      },
      to: {},
    },
    {
      name: 'app-uses-no-dev-dependencies',
      comment: 'The app ships its dependencies only; tools and test libraries stay in tests.',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { dependencyTypes: ['npm-dev'] },
    },
    {
      name: 'app-imports-no-tooling',
      comment: 'The stand-in service, the journeys and the benchmarks are not part of the app.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^(server|e2e|bench|scripts)/' },
    },
    // The tools around the app, from the bottom: the stand-in service; the scripts that build and
    // start the app; the journeys, which build with the scripts' helpers and start the service;
    // the benchmarks, which also rerun journeys.
    {
      name: 'service-imports-no-tools',
      comment: "The stand-in runs on its own; its tests may use the scripts' helpers, its code none.",
      severity: 'error',
      from: { path: '^server/src/' },
      to: { path: '^(e2e|bench|scripts|test)/' },
    },
    {
      name: 'scripts-import-no-journeys-or-benchmarks',
      comment: 'npm start and the build helpers must not depend on a test harness.',
      severity: 'error',
      from: { path: '^scripts/' },
      to: { path: '^(e2e|bench|test)/' },
    },
    {
      name: 'tools-use-only-the-service-tests-client',
      comment:
        "Of the service's tests, the journeys and benchmarks share the browser-side client and the waits.",
      severity: 'error',
      from: { path: '^(e2e|bench)/' },
      to: { path: '^server/test/', pathNot: '^server/test/lib/' },
    },
    {
      name: 'service-tests-client-stands-alone',
      comment: "What the journeys and benchmarks share of the service's tests imports none of its fixtures.",
      severity: 'error',
      from: { path: '^server/test/lib/' },
      to: { path: '^(server|e2e|bench|scripts|src|test)/', pathNot: '^server/test/lib/' },
    },
    {
      name: 'journeys-import-no-benchmarks',
      severity: 'error',
      from: { path: '^e2e/' },
      to: { path: '^bench/' },
    },
    {
      name: 'tools-import-only-the-scripts-helpers',
      comment: 'A script at the top of scripts/ is an entry point; what others share lives in scripts/lib/.',
      severity: 'error',
      // A script's own test runs it.
      from: { path: '^(e2e|bench|server|test)/', pathNot: TESTS },
      to: { path: '^scripts/', pathNot: '^scripts/lib/' },
    },
    // The route table loads every page; a page finds its way through the navigator facade.
    below('pages-below-the-route-table', PAGES, [ROUTE_TABLE]),
    below('hooks-below-pages', HOOKS, [ROUTE_TABLE, PAGES]),
    below('holders-below-pages', HOLDERS, [ROUTE_TABLE, PAGES, HOOKS]),
    below('models-below-pages', '^src/data/models/', [
      ROUTE_TABLE,
      PAGES,
      HOOKS,
      HOLDERS,
      REPOSITORIES,
      SERVICES,
      NAVIGATION,
    ]),
    below('repositories-below-holders', REPOSITORIES, [ROUTE_TABLE, PAGES, HOOKS, HOLDERS]),
    below('services-below-repositories', SERVICES, [ROUTE_TABLE, PAGES, HOOKS, HOLDERS, REPOSITORIES]),
    {
      name: 'navigation-imports-only-the-lowest-layers',
      comment:
        'Holders, repositories and services are handed the navigator facade (to sign out) and use the route names.',
      severity: 'error',
      from: { path: NAVIGATION },
      to: { path: '^src/', pathNot: `(${NAVIGATION}|${PLATFORM}|${CONFIG}|${THEME}|${LEAF_HELPERS})` },
    },
    {
      name: 'helpers-import-only-the-lowest-layers',
      comment:
        'Every layer uses helpers, so a helper that imported a higher layer would let any layer reach it. ' +
        'A helper may build on another helper.',
      severity: 'error',
      from: { path: HELPERS, pathNot: [BOTTOM_BAR, TESTS] },
      to: { path: '^src/', pathNot: `(${PLATFORM}|${CONFIG}|${THEME}|${HELPERS}|${GENERATED})` },
    },
    {
      name: 'leaf-helpers-import-nothing-of-the-app',
      comment: 'Every layer, the platform included, uses them.',
      severity: 'error',
      from: { path: LEAF_HELPERS },
      to: { path: '^src/' },
    },
    {
      name: 'helpers-import-no-bottom-bar',
      comment: 'The bottom bar stands among the pages: through a helper every layer could reach it.',
      severity: 'error',
      from: { path: HELPERS },
      to: { path: BOTTOM_BAR },
    },
    {
      name: 'bottom-bar-stands-among-the-components',
      comment:
        'The bottom bar imports what a component may: no page and not the route table; only the ' +
        'page layer and the route table draw it.',
      severity: 'error',
      from: { path: BOTTOM_BAR },
      to: { path: `(${ROUTE_TABLE}|^src/pages/)` },
    },
    {
      name: 'bottom-bar-drawn-by-the-page-layer',
      severity: 'error',
      from: { path: '^src/', pathNot: [PAGES, ROUTE_TABLE, TESTS] },
      to: { path: BOTTOM_BAR },
    },
    {
      name: 'generated-data-imports-nothing-of-the-app',
      comment: 'Written by a script from a library: tables, with no code of the app.',
      severity: 'error',
      from: { path: GENERATED },
      to: { path: '^src/', pathNot: GENERATED },
    },
    {
      name: 'platform-imports-only-config-and-theme',
      severity: 'error',
      from: { path: PLATFORM },
      to: { path: '^src/', pathNot: `(${PLATFORM}|${CONFIG}|${THEME}|${LEAF_HELPERS})` },
    },
    {
      name: 'config-imports-nothing-of-the-app',
      severity: 'error',
      from: { path: CONFIG },
      to: { path: '^src/', pathNot: CONFIG },
    },
    // The service, from the bottom: the database and the shared kinds of error; the HTTP plumbing;
    // the domain modules; the pages; the routes; the start-up.
    {
      name: 'server-http-imports-only-http',
      comment: 'The HTTP plumbing knows nothing of the service it carries.',
      severity: 'error',
      from: { path: '^server/src/http/' },
      to: { path: '^server/src/', pathNot: '^server/src/http/' },
    },
    {
      name: 'server-db-imports-only-db',
      comment: 'The demo data is made with the domain modules (passwords, pictures); nothing else is.',
      severity: 'error',
      from: { path: '^server/src/db/', pathNot: '^server/src/db/seed\\.ts$' },
      to: { path: '^server/src/', pathNot: '^server/src/db/' },
    },
    {
      name: 'server-domain-below-routes',
      comment: 'Domain modules throw domain errors; only the routes turn them into answers.',
      severity: 'error',
      from: { path: '^server/src/(auth|mfa|media|users)/' },
      to: {
        path: '^server/src/(routes/|pages/|plugins/|http/|server\\.ts|main\\.ts|app\\.ts)',
        // The multipart reader's received form is what enrolment parses.
        pathNot: '^server/src/http/multipart\\.ts$',
      },
    },
    {
      name: 'server-pages-below-routes',
      severity: 'error',
      from: { path: '^server/src/pages/' },
      to: { path: '^server/src/(routes/|plugins/|server\\.ts|main\\.ts|app\\.ts)' },
    },
    {
      name: 'server-routes-below-start-up',
      severity: 'error',
      from: { path: '^server/src/routes/' },
      to: { path: '^server/src/(server|main|app)\\.ts$' },
    },
    {
      name: 'theme-imports-nothing-of-the-app',
      severity: 'error',
      from: { path: THEME },
      to: { path: '^src/', pathNot: THEME },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // What the journeys and benchmarks write: web builds, results.
    exclude: { path: '^(e2e/artifacts|bench/results|server/data|coverage)/' },
    // Type-only imports count: they are part of a loop as much as any other.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '.js', '.json'],
    },
  },
};
