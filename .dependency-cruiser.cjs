// Import rules of the app's layers, checked by `npm run lint`. From top to bottom:
// pages and components, state holders, repositories, services, then the HTTP
// client and the platform layers. A layer may import the ones below it, never one above.
const PAGES = '^src/(pages|components)/';
const HOLDERS = '^src/cubits/';
const REPOSITORIES = '^src/data/repositories/';
const SERVICES = '^src/data/services/';
const PLATFORM = '^src/platform/';
const CONFIG = '^src/config/';
const THEME = '^src/theme/';
const SHARED_ROUTING = '^src/router/(routes\\.ts|navigator\\.tsx|page_route\\.ts)$';
// The one logging module imports nothing; every layer may write through it.
const LOGGER = '^src/helpers/logger\\.ts$';

/** A rule that files under `from` import nothing under any of `above`. */
function below(name, from, above, pathNot) {
  return {
    name,
    severity: 'error',
    from: { path: from, pathNot: '\\.test\\.tsx?$' },
    to: { path: `(${above.join('|')})`, ...(pathNot ? { pathNot } : {}) },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import loop, type-only imports included.',
      severity: 'error',
      from: {},
      // The one module of pages fetched after the first screen requires each page at
      // first use, not at load: the loops through it are how the split-off code comes in.
      to: { circular: true, viaNot: '^src/router/later_pages\\.ts$' },
    },
    {
      name: 'app-imports-no-tooling',
      comment: 'The stand-in service, the journeys and the benchmarks are not part of the app.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^(server|e2e|bench)/' },
    },
    // Holders, repositories and services are handed the navigator facade (to sign out) and
    // use the route names; never the route table or a page.
    below('holders-below-pages', HOLDERS, [PAGES, '^src/router/'], SHARED_ROUTING),
    below('models-below-pages', '^src/data/models/', [
      PAGES,
      HOLDERS,
      REPOSITORIES,
      SERVICES,
      '^src/router/',
    ]),
    below('repositories-below-holders', REPOSITORIES, [PAGES, HOLDERS, '^src/router/'], SHARED_ROUTING),
    below(
      'services-below-repositories',
      SERVICES,
      [PAGES, HOLDERS, REPOSITORIES, '^src/router/'],
      SHARED_ROUTING,
    ),
    {
      name: 'platform-imports-only-config-and-theme',
      severity: 'error',
      from: { path: PLATFORM },
      to: { path: '^src/', pathNot: `(${PLATFORM}|${CONFIG}|${THEME}|${LOGGER})` },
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
        path: '^server/src/(routes/|pages/|http/|server\\.ts|main\\.ts|app_context\\.ts)',
        // The multipart reader's received form is what enrolment parses.
        pathNot: '^server/src/http/multipart\\.ts$',
      },
    },
    {
      name: 'server-pages-below-routes',
      severity: 'error',
      from: { path: '^server/src/pages/' },
      to: { path: '^server/src/(routes/|server\\.ts|main\\.ts|app_context\\.ts)' },
    },
    {
      name: 'server-routes-below-start-up',
      severity: 'error',
      from: { path: '^server/src/routes/' },
      to: { path: '^server/src/(server|main)\\.ts$' },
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
    exclude: { path: '(^|/)node_modules/' },
    // Type-only imports count: they are part of a loop as much as any other.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '.js', '.json'],
    },
  },
};
