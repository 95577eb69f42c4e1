import { isAllowedCardNavigation } from './card_navigation';

const PREFIX = 'https://kartice.fsr.example/cards/';

describe('card view navigation filter', () => {
  it.each([
    ['the card itself', 'https://kartice.fsr.example/cards/0b6e2c1a-7f1d', true],
    ['another card', 'https://kartice.fsr.example/cards/91ac/back?side=2#qr', true],
    ['the card area itself', 'https://kartice.fsr.example/cards/', true],
    ['the site root', 'https://kartice.fsr.example/', false],
    ['the area without its slash', 'https://kartice.fsr.example/cards', false],
    ['a look-alike path', 'https://kartice.fsr.example/cardsX/1', false],
    ['another host', 'https://evil.example/cards/1', false],
    ['a host that begins like the card site', 'https://kartice.fsr.example.evil.example/cards/1', false],
    ['plain http', 'http://kartice.fsr.example/cards/1', false],
    ['a way out with ..', 'https://kartice.fsr.example/cards/../admin', false],
    ['a way out with encoded dots', 'https://kartice.fsr.example/cards/%2E%2e/admin', false],
    ['a way out with a backslash', 'https://kartice.fsr.example/cards/..\\admin', false],
    ['dots inside a name', 'https://kartice.fsr.example/cards/a..b/c.d', true],
    ['dots only in the query', 'https://kartice.fsr.example/cards/1?next=../x', true],
    ['a script address', 'javascript:location="https://kartice.fsr.example/cards/"', false],
  ])('%s: %s', (_case, url, allowed) => {
    expect(isAllowedCardNavigation(url, PREFIX)).toBe(allowed);
  });
});
