import { checkOrigin, DEFAULT_ORIGIN, readSettings } from '../app.config';

describe('readSettings', () => {
  it('gives the local defaults for an empty environment', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      apiOrigin: 'http://127.0.0.1:8917',
      cardSiteOrigin: 'http://127.0.0.1:8917',
      infoSiteHost: 'www.dravon.example',
    });
    expect(DEFAULT_ORIGIN).toBe('http://127.0.0.1:8917');
    expect(settings.copyrightNotice.trim()).not.toBe('');
    expect(Object.values(settings.push).every((v) => v.trim() !== '')).toBe(true);
  });

  it('takes each setting from its environment variable', () => {
    const settings = readSettings({
      TARVEL_API_ORIGIN: 'https://sso.example',
      TARVEL_CARD_SITE_ORIGIN: 'https://cards.example:8443',
      TARVEL_INFO_SITE_HOST: 'info.example',
      TARVEL_COPYRIGHT_NOTICE: '© Netko',
      TARVEL_PUSH_PROJECT_ID: 'real-project',
    });
    expect(settings).toMatchObject({
      apiOrigin: 'https://sso.example',
      cardSiteOrigin: 'https://cards.example:8443',
      infoSiteHost: 'info.example',
      copyrightNotice: '© Netko',
      push: { projectId: 'real-project' },
    });
  });

  it.each([
    ['TARVEL_API_ORIGIN', 'https://sso.example/'],
    ['TARVEL_CARD_SITE_ORIGIN', 'http://cards.example'],
    ['TARVEL_INFO_SITE_HOST', 'https://info.example'],
    ['TARVEL_COPYRIGHT_NOTICE', '   '],
    ['TARVEL_PUSH_APP_ID', ''],
  ])('stops the build when %s is %j, naming the variable', (key, value) => {
    expect(() => readSettings({ [key]: value })).toThrow(key);
  });
});

describe('checkOrigin', () => {
  it.each([
    ['a trailing slash', 'https://sso.example/'],
    ['a path', 'https://sso.example/v1'],
    ['a query', 'https://sso.example?x=1'],
    ['credentials', 'https://user:pw@sso.example'],
    ['a text that is not an address', 'sso.example'],
    ['an empty text', ''],
    ['another scheme', 'ftp://sso.example'],
    ['plain http to another host', 'http://sso.example'],
    ['plain http to a look-alike of the loopback address', 'http://127.0.0.1.evil.example'],
  ])('rejects %s, naming the setting', (_case, value) => {
    expect(() => checkOrigin('apiOrigin', value)).toThrow(/^Setting apiOrigin /);
  });

  it.each([
    'https://sso.example',
    'https://sso.example:8443',
    'https://10.0.0.5',
    'http://127.0.0.1:8917',
    'http://127.4.5.6',
    'http://localhost:3000',
    'http://[::1]:8917',
  ])('accepts %s', (value) => {
    expect(checkOrigin('apiOrigin', value)).toBe(value);
  });
});
