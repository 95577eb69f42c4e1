// The lint rules that keep screens on the theme: run the project's own ESLint
// configuration over small sources at chosen paths.
import { Linter } from 'eslint';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js') as Linter.Config[];

const ROOT = path.resolve(__dirname, '..');
const HEX = /No hexadecimal colour/;
const SPACER = /No spacer view/;

/**
 * Returns only the message texts of no-restricted-syntax, so findings of other rules, such as
 * undeclared names in these fragments, don't disturb the counts. A parse error carries no rule id;
 * keeping fatal messages makes a mistyped source fail its test instead of passing as zero
 * findings.
 */
function themeMessages(source: string, file: string): string[] {
  const linter = new Linter({ cwd: ROOT });
  // The source is linted as text, so the file need not exist. Its path only decides which config
  // entries apply, matched relative to the linter's cwd, hence ROOT in both places.
  return linter
    .verify(source, config, path.join(ROOT, file))
    .filter((m) => m.ruleId === 'no-restricted-syntax' || m.fatal)
    .map((m) => m.message);
}

const PAGE = 'src/pages/Example.tsx';

describe('the hex colour rule', () => {
  it.each([
    ["const a = '#fff';", 1],
    ["const a = '#FFFFFF80';", 1],
    ["const a = { color: '#004379' };", 1],
    ['const a = `#abcd`;', 1],
    ['const a = <Icon color="#ffffff" />;', 1],
    // Not colours, or not written as one text.
    ["const a = '#1';", 0],
    ["const a = '#section';", 0],
    ["const a = 'rgba(0, 0, 0, 0.4)';", 0],
    ['const a = `${base}1F`;', 0],
    ["const a = 'see #123456';", 0],
  ])('%s gives %i hex finding(s) in a page', (source, count) => {
    const messages = themeMessages(source, PAGE);
    expect(messages.filter((m) => HEX.test(m))).toHaveLength(count);
    // Anything left over, a parse error included, fails the row, so a count of 0 means the source
    // parsed and broke no other restricted syntax.
    expect(messages.filter((m) => !HEX.test(m))).toEqual([]);
  });

  it.each([
    'src/theme/theme.ts',
    'src/helpers/CustomColors.ts',
    'src/pages/Example.test.tsx',
    'e2e/lib/x.ts',
  ])('lets %s write hex colours', (file) => {
    expect(themeMessages("export const white = '#FFFFFF';", file)).toEqual([]);
  });

  // In flat config a later entry's options for the same rule replace the earlier ones rather than
  // merging, so adding hex selectors for these files could silently drop the console ones. One
  // source breaking both must give exactly two messages.
  it('keeps the console rule in the files it covers', () => {
    const messages = themeMessages("debugLog(token); const a = '#000';", 'src/helpers/example.ts');
    expect(messages).toHaveLength(2);
    expect(messages.some((m) => /Never write a token/.test(m))).toBe(true);
    expect(messages.some((m) => HEX.test(m))).toBe(true);
  });
});

describe('the spacer view rule', () => {
  // Findings count per view, not per property: height and width together still give 1.
  it.each([
    ['<View style={{ height: 15 }} />', 1],
    ['<View style={{ width: space.toolkit[1] }} />', 1],
    ['<View style={{ height: 4, width: 4 }} />', 1],
    // A view that draws something, holds something or grows is no spacer.
    ['<View style={{ height: 1, backgroundColor: colors.black }} />', 0],
    ['<View style={{ width: size, height: size }}><Text>1</Text></View>', 0],
    ['<View style={{ flex: 1 }} />', 0],
    ['<View style={{ ...base, height: 4 }} />', 0],
    ['<View style={styles.gap} />', 0],
    ['<Gap size={space.page[3]} />', 0],
    ['<Image style={{ height: 40, width: 116 }} />', 0],
  ])('%s gives %i finding(s)', (element, count) => {
    const messages = themeMessages(`export const a = ${element};`, PAGE);
    expect(messages.filter((m) => SPACER.test(m))).toHaveLength(count);
    expect(messages.filter((m) => !SPACER.test(m))).toEqual([]);
  });
});
