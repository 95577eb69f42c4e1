import { clockOffsetOf, ServiceClock } from './service_clock';

const SECOND = Date.UTC(2026, 11, 21, 2, 30, 0);
const header = (ms: number) => new Date(ms).toUTCString();

describe('clockOffsetOf', () => {
  it.each<[string, string | undefined, number, number, number | null]>([
    ['no Date header', undefined, SECOND, SECOND, null],
    ['an unreadable Date header', 'yesterday', SECOND, SECOND, null],
    // The header's second is taken at its middle.
    ['an instant answer in the same second', header(SECOND), SECOND + 500, SECOND + 500, 0],
    ['a service 40 s ahead', header(SECOND + 40_000), SECOND + 500, SECOND + 500, 40_000],
    ['a service 30 s behind', header(SECOND - 30_000), SECOND + 500, SECOND + 500, -30_000],
    // Written half the round trip before the answer came: 1 s there and back.
    ['a slow round trip', header(SECOND), SECOND, SECOND + 1000, 0],
    ['a device clock that stepped back during the request', header(SECOND), SECOND + 900, SECOND + 500, 0],
  ])('%s', (_case, dateHeader, sentAt, receivedAt, expected) => {
    expect(clockOffsetOf({ dateHeader, sentAt, receivedAt })).toBe(expected);
  });
});

describe('ServiceClock', () => {
  it('keeps the latest estimate and tells listeners only of changes', () => {
    const clock = new ServiceClock();
    const heard: (number | null)[] = [];
    clock.subscribe(() => heard.push(clock.offsetMs));
    const ahead = { dateHeader: header(SECOND + 20_000), sentAt: SECOND + 500, receivedAt: SECOND + 500 };
    clock.record(ahead);
    clock.record(ahead);
    clock.record({ dateHeader: undefined, sentAt: SECOND, receivedAt: SECOND });
    clock.record({ ...ahead, dateHeader: header(SECOND) });
    expect(heard).toEqual([20_000, 0]);
    expect(clock.offsetMs).toBe(0);
  });
});
