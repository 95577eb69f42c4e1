// The values the screens draw with: the toolkit's standard colours they use, the
// distances between and around things, and the type sizes. The app's own seven
// named colours stay in `helpers/CustomColors`, each written once there; `colors`
// holds the ones the toolkit gives.

/** The toolkit's standard colours (Material palette and the default light theme). */
export const colors = {
  white: '#FFFFFF',
  black: '#000000',
  /** Material grey 500. */
  grey: '#9E9E9E',
  /** Material grey 400. */
  grey400: '#BDBDBD',
  /** Material grey 700. */
  grey700: '#616161',
  green: '#4CAF50',
  red: '#F44336',
  /** Material blue accent 200. */
  blueAccent: '#448AFF',
  /** The default light theme's primary colour. */
  primary: '#6750A4',
  /** The default light theme's state layer on a pressed control: the primary colour at 12%. */
  primaryPressed: '#6750A41F',
  /** Text on the default light theme's surface. */
  onSurface: '#1D1B20',
  /** Secondary text on the default light theme's surface. */
  onSurfaceVariant: '#49454F',
  /** A ripple on a dark button. */
  rippleOnDark: 'rgba(255, 255, 255, 0.3)',
  /** An unselected item on a dark bar. */
  inactiveOnDark: 'rgba(255, 255, 255, 0.5)',
  /** The dimmed page behind a dialog or a sheet. */
  scrim: 'rgba(0, 0, 0, 0.4)',
  /** The lighter dimming behind a choice list. */
  scrimLight: 'rgba(0, 0, 0, 0.3)',
  /** A pressed item on a light surface. */
  pressedOnLight: 'rgba(0, 0, 0, 0.08)',
} as const;

/**
 * Distances in density-independent pixels. The pages lay out on steps of five;
 * the toolkit's own parts (lists, dialogs, fields) on steps of four.
 */
export const space = {
  xxs: 2,
  xs: 4,
  s: 5,
  xsm: 6,
  sm: 8,
  m: 10,
  ml: 12,
  l: 15,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 25,
  huge: 30,
  giant: 40,
  massive: 50,
  colossal: 60,
} as const;

/** Type sizes. */
export const fontSizes = {
  xxs: 12,
  xs: 14,
  s: 15,
  m: 16,
  l: 18,
  xl: 20,
  xxl: 22,
  h4: 24,
  h3: 28,
  h2: 30,
  h1: 32,
} as const;

/** How far a pressed button dims where the platform draws no ripple. */
export const pressedOpacity = 0.85;
