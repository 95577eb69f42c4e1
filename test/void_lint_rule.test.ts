// The lint rule against `void` in the app: run the project's own ESLint configuration
// over small sources at chosen paths. The blocks replace each other's restricted syntax,
// so the rule must hold in every kind of app file, the theme's included.
import { Linter } from 'eslint';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js') as Linter.Config[];

const ROOT = path.resolve(__dirname, '..');
const VOID = /No `void`/;

function voidFindings(source: string, file: string): number {
  const linter = new Linter({ cwd: ROOT });
  return linter.verify(source, config, path.join(ROOT, file)).filter((m) => VOID.test(m.message)).length;
}

describe('the void rule', () => {
  it.each([
    ['a page', 'src/pages/Example.tsx', 'const f = () => void load();', 1],
    ['a service', 'src/data/services/example.ts', 'void load().then(show);', 1],
    ['the colour table', 'src/helpers/CustomColors.ts', 'void load();', 1],
    ['the theme', 'src/theme/example.ts', 'void load();', 1],
    ['a page, started with runUnawaited', 'src/pages/Example.tsx', 'runUnawaited(load());', 0],
    ['a test', 'src/pages/Example.test.tsx', 'void app.open("/about");', 0],
    ['the service', 'server/src/example.ts', 'void server.close();', 0],
  ])('%s (%s): %s gives %i finding(s)', (_case, file, source, count) => {
    expect(voidFindings(source, file)).toBe(count);
  });
});
