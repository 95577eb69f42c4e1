import { chooseDisplayMode } from './display_mode';

const mode = (id: number, width: number, height: number, refreshRate: number) => ({
  id,
  width,
  height,
  refreshRate,
});

describe('chooseDisplayMode', () => {
  it.each([
    {
      case: 'fastest rate at the active resolution',
      supported: [mode(1, 1080, 2400, 60), mode(2, 1080, 2400, 120), mode(3, 720, 1600, 120)],
      active: mode(1, 1080, 2400, 60),
      chosen: 2,
    },
    {
      case: 'first listed among equal highest rates',
      supported: [mode(1, 1080, 2400, 60), mode(4, 1080, 2400, 90), mode(5, 1080, 2400, 90)],
      active: mode(1, 1080, 2400, 60),
      chosen: 4,
    },
    {
      case: 'active mode when no mode has its resolution',
      supported: [mode(3, 720, 1600, 120)],
      active: mode(9, 1080, 2400, 60),
      chosen: 9,
    },
    {
      case: 'same width but another height is never chosen',
      supported: [mode(6, 1080, 2340, 144), mode(1, 1080, 2400, 60)],
      active: mode(1, 1080, 2400, 60),
      chosen: 1,
    },
  ])('$case', ({ supported, active, chosen }) => {
    expect(chooseDisplayMode(supported, active).id).toBe(chosen);
  });
});
