import { locateChromium } from '../../e2e/lib/chromium';
import { journeysOf } from '../../e2e/lib/journeys';
import { outcomeLines, summaryLine, withTimeout } from '../../e2e/lib/outcome';
import { SecretWatch } from '../../e2e/lib/secret_watch';

describe('locateChromium', () => {
  const cases: [string, Record<string, string>, string[], string | null][] = [
    [
      'CHROMIUM_PATH wins over PATH',
      { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/bin' },
      ['/opt/c/chrome', '/bin/chromium'],
      '/opt/c/chrome',
    ],
    [
      'chromium on PATH, first directory that has it',
      { PATH: '/a:/b:/c' },
      ['/b/chromium', '/c/chromium'],
      '/b/chromium',
    ],
    [
      'chromium-browser when there is no chromium',
      { PATH: '/a:/b' },
      ['/b/chromium-browser', '/usr/bin/chromium'],
      '/b/chromium-browser',
    ],
    ['/usr/bin/chromium when PATH has neither', { PATH: '/a' }, ['/usr/bin/chromium'], '/usr/bin/chromium'],
    ['nothing at all', { PATH: '/a' }, [], null],
    ['no PATH variable', {}, [], null],
  ];
  it.each(cases)('%s', (_, env, executables, expected) => {
    expect(locateChromium(env, (file) => executables.includes(file))).toBe(expected);
  });

  it('refuses a CHROMIUM_PATH that is not executable instead of looking elsewhere', () => {
    expect(() =>
      locateChromium({ CHROMIUM_PATH: '/nope/chrome', PATH: '/bin' }, (f) => f === '/bin/chromium'),
    ).toThrow('CHROMIUM_PATH is set to "/nope/chrome", which is not an executable file');
  });
});

describe('journeysOf', () => {
  const run = async () => undefined;

  it('takes one journey or a list', () => {
    expect(journeysOf('/j/a.journey.ts', { name: 'a', run }).map((j) => j.name)).toEqual(['a']);
    expect(
      journeysOf('/j/b.journey.ts', [
        { name: 'b1', run },
        { name: 'b2', run, timeoutMs: 5 },
      ]).map((j) => j.name),
    ).toEqual(['b1', 'b2']);
  });

  it.each([
    ['no default export', undefined, 'x.journey.ts has no default export'],
    ['an empty list', [], 'x.journey.ts exports an empty list of journeys'],
    [
      'a journey without a name',
      [{ name: 'ok', run }, { run }],
      'x.journey.ts: journey #2 needs a non-empty "name"',
    ],
    ['a blank name', { name: '  ', run }, 'journey #1 needs a non-empty "name"'],
    [
      'run that is not a function',
      { name: 'a', run: 'go' },
      'journey #1 needs a non-empty "name" and a "run" function',
    ],
    ['a null entry', [null], 'journey #1 needs'],
    ['a zero timeout', { name: 'a', run, timeoutMs: 0 }, 'journey "a" has an invalid timeoutMs'],
    [
      'a service setting that is no text',
      { name: 'a', run, serviceEnv: { TARVEL_CLOCK_OFFSET_SECONDS: 40 } },
      'journey "a" needs text values in serviceEnv',
    ],
  ])('rejects %s, naming the file', (_, exported, message) => {
    expect(() => journeysOf('/j/x.journey.ts', exported)).toThrow(message);
  });
});

describe('withTimeout', () => {
  it('gives the result of work that finishes in time', async () => {
    await expect(withTimeout(Promise.resolve(7), 1_000, 'work')).resolves.toBe(7);
  });

  it('fails work that never finishes, naming it', async () => {
    await expect(withTimeout(new Promise(() => {}), 20, 'journey "x"')).rejects.toThrow(
      'journey "x" timed out after 0 s',
    );
  });

  it("passes the work's own failure through", async () => {
    await expect(withTimeout(Promise.reject(new Error('boom')), 1_000, 'work')).rejects.toThrow('boom');
  });
});

describe('reporting', () => {
  it('prints ok / not ok lines with the error indented, and the summary line', () => {
    const error = new Error('expected a heading');
    error.stack = 'Error: expected a heading\n    at run (shell.journey.ts:1:1)';
    const outcomes = [
      { name: 'a', ok: true as const },
      { name: 'b', ok: false as const, error, notes: ['screenshots: b.png'] },
      { name: 'c', ok: true as const },
    ];
    expect(outcomeLines(outcomes[0])).toEqual(['ok - a']);
    expect(outcomeLines(outcomes[1])).toEqual([
      'not ok - b',
      '  Error: expected a heading',
      '      at run (shell.journey.ts:1:1)',
      '  screenshots: b.png',
    ]);
    expect(summaryLine(outcomes)).toBe('2 passed, 1 failed');
    expect(summaryLine([])).toBe('0 passed, 0 failed');
  });
});

describe('SecretWatch', () => {
  const token = 'tok_3f9a8c7e1b2d4f60';
  const secret = 'JBSWY3DPEHPK3PXPJBSWY3DP';

  function watch() {
    const w = new SecretWatch();
    w.note(token, 'a bearer token');
    w.note(secret, 'a second-factor secret');
    w.note('1234', 'a short value'); // too short to tell from ordinary text
    return w;
  }

  it('says where a noted value was logged, without the value', () => {
    const leaks = watch().leaks([
      { name: 'browser console', lines: ['[log] start', `[log] Bearer ${token}`] },
      { name: 'service log', lines: [`POST /v1/mfa/enable -> {"secret":"${secret}"}`, 'GET /1234'] },
    ]);
    expect(leaks).toEqual([
      'a bearer token appears in the browser console, line 2',
      'a second-factor secret appears in the service log, line 1',
    ]);
    expect(leaks.join('\n')).not.toContain(token);
  });

  it('finds nothing in clean lines and blanks values out of lines it writes itself', () => {
    const w = watch();
    expect(w.leaks([{ name: 'service log', lines: ['GET /v1/user 200', 'token check ok'] }])).toEqual([]);
    expect(w.redact(`a ${token} b ${token} ${secret}`)).toBe('a [redacted] b [redacted] [redacted]');
  });
});
