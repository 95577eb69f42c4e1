// The toolkit and its date picker derive their state colours (pressed, disabled, outlines) with
// the `color` package; the project holds one copy of it for all of them (package.json's
// `overrides`). The colours it derives from the theme are those each derived with its own copy.
import path from 'node:path';
import { MD3LightTheme } from 'react-native-paper';

type ColourFn = (text: string) => ColourValue;
interface ColourValue {
  alpha(a: number): ColourValue;
  darken(r: number): ColourValue;
  lighten(r: number): ColourValue;
  fade(r: number): ColourValue;
  mix(other: ColourValue, weight: number): ColourValue;
  rgb(): ColourValue;
  string(): string;
  hex(): string;
  isLight(): boolean;
}

/** The `color` package as the named package finds it. */
function colourFor(pkg: string): ColourFn {
  const dir = path.dirname(require.resolve(`${pkg}/package.json`));
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- resolved from the package's own folder
  const loaded = require(require.resolve('color', { paths: [dir] })) as ColourFn | { default: ColourFn };
  return typeof loaded === 'function' ? loaded : loaded.default;
}

const OPERATIONS: Record<string, (c: ColourValue, colour: ColourFn) => string | boolean> = {
  'alpha 0.12': (c) => c.alpha(0.12).rgb().string(),
  'alpha 0.38': (c) => c.alpha(0.38).rgb().string(),
  'darken 0.2': (c) => c.darken(0.2).hex(),
  'lighten 0.2': (c) => c.lighten(0.2).rgb().string(),
  'fade 0.7': (c) => c.fade(0.7).hex(),
  'mix white 0.3': (c, colour) => c.mix(colour('#FFFFFF'), 0.3).rgb().string(),
  isLight: (c) => c.isLight(),
};

const THEME_COLOURS = [
  'primary',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'error',
  'secondaryContainer',
  'inverseSurface',
] as const;

function derived(colour: ColourFn) {
  return Object.fromEntries(
    THEME_COLOURS.map((name) => [
      name,
      Object.fromEntries(
        Object.entries(OPERATIONS).map(([op, f]) => [op, f(colour(MD3LightTheme.colors[name]), colour)]),
      ),
    ]),
  );
}

/** What the toolkit's own copy (3.2.1; the date picker's, 5.0.3, gave the same) derived before. */
const BEFORE = {
  primary: {
    'alpha 0.12': 'rgba(103, 80, 164, 0.12)',
    'alpha 0.38': 'rgba(103, 80, 164, 0.38)',
    'darken 0.2': '#524083',
    'lighten 0.2': 'rgb(130, 109, 184)',
    'fade 0.7': '#6750A4',
    'mix white 0.3': 'rgb(149, 133, 191)',
    isLight: false,
  },
  onSurface: {
    'alpha 0.12': 'rgba(28, 27, 31, 0.12)',
    'alpha 0.38': 'rgba(28, 27, 31, 0.38)',
    'darken 0.2': '#161619',
    'lighten 0.2': 'rgb(34, 32, 37)',
    'fade 0.7': '#1C1B1F',
    'mix white 0.3': 'rgb(96, 95, 98)',
    isLight: false,
  },
  surfaceVariant: {
    'alpha 0.12': 'rgba(231, 224, 236, 0.12)',
    'alpha 0.38': 'rgba(231, 224, 236, 0.38)',
    'darken 0.2': '#BBA7C9',
    'lighten 0.2': 'rgb(255, 255, 255)',
    'fade 0.7': '#E7E0EC',
    'mix white 0.3': 'rgb(238, 233, 242)',
    isLight: true,
  },
  onSurfaceVariant: {
    'alpha 0.12': 'rgba(73, 69, 79, 0.12)',
    'alpha 0.38': 'rgba(73, 69, 79, 0.38)',
    'darken 0.2': '#3A373F',
    'lighten 0.2': 'rgb(88, 83, 95)',
    'fade 0.7': '#49454F',
    'mix white 0.3': 'rgb(128, 125, 132)',
    isLight: false,
  },
  outline: {
    'alpha 0.12': 'rgba(121, 116, 126, 0.12)',
    'alpha 0.38': 'rgba(121, 116, 126, 0.38)',
    'darken 0.2': '#615D65',
    'lighten 0.2': 'rgb(145, 141, 150)',
    'fade 0.7': '#79747E',
    'mix white 0.3': 'rgb(161, 158, 165)',
    isLight: false,
  },
  error: {
    'alpha 0.12': 'rgba(179, 38, 30, 0.12)',
    'alpha 0.38': 'rgba(179, 38, 30, 0.38)',
    'darken 0.2': '#8F1E18',
    'lighten 0.2': 'rgb(215, 46, 36)',
    'fade 0.7': '#B3261E',
    'mix white 0.3': 'rgb(202, 103, 98)',
    isLight: false,
  },
  secondaryContainer: {
    'alpha 0.12': 'rgba(232, 222, 248, 0.12)',
    'alpha 0.38': 'rgba(232, 222, 248, 0.38)',
    'darken 0.2': '#B290E8',
    'lighten 0.2': 'rgb(255, 255, 255)',
    'fade 0.7': '#E8DEF8',
    'mix white 0.3': 'rgb(239, 232, 250)',
    isLight: true,
  },
  inverseSurface: {
    'alpha 0.12': 'rgba(49, 48, 51, 0.12)',
    'alpha 0.38': 'rgba(49, 48, 51, 0.38)',
    'darken 0.2': '#272629',
    'lighten 0.2': 'rgb(59, 58, 61)',
    'fade 0.7': '#313033',
    'mix white 0.3': 'rgb(111, 110, 112)',
    isLight: false,
  },
};

describe("the toolkit's derived colours", () => {
  const users = ['react-native-paper', 'react-native-paper-dates', '@react-navigation/elements'];

  it('come from one copy of the colour package', () => {
    const copies = new Set(
      users.map((pkg) =>
        require.resolve('color', { paths: [path.dirname(require.resolve(`${pkg}/package.json`))] }),
      ),
    );
    expect(copies.size).toBe(1);
  });

  it.each(users)('are unchanged as %s derives them', (pkg) => {
    expect(derived(colourFor(pkg))).toEqual(BEFORE);
  });
});
