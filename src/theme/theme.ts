// The values the screens draw with: the toolkit's standard colours they use, the
// distances between and around things, the corner radii, bar heights and type sizes. The app's own seven
// named colours stay in `helpers/CustomColors`; `colors` holds the ones the toolkit gives, and
// each colour's text is written once: the two named colours that are the toolkit's own take theirs from here.

/** The toolkit's standard colours (Material palette and the default light theme). */
export const colors = {
  white: '#FFFFFF',
  black: '#000000',
  /** Material gray 500. */
  gray: '#9E9E9E',
  /** Material gray 400; the app's `CustomColors.gray4` too. */
  gray400: '#BDBDBD',
  /** Material gray 700. */
  gray700: '#616161',
  green: '#4CAF50',
  red: '#F44336',
  /** Material blue accent 200; the app's `CustomColors.borderBlue` too. */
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
 * Distances in density-independent pixels, on two scales keyed by the number of steps: the pages
 * lay out on steps of five (`space.page[3]` is 15), the toolkit's own parts (lists, dialogs, fields)
 * on steps of four (`space.toolkit[1.5]` is 6).
 */
export const space = {
  page: { 1: 5, 2: 10, 3: 15, 4: 20, 5: 25, 6: 30, 8: 40, 10: 50, 12: 60 },
  toolkit: { 0.5: 2, 1: 4, 1.5: 6, 2: 8, 3: 12, 4: 16, 6: 24 },
} as const;

/** A distance on either scale. */
export type Space =
  (typeof space.page)[keyof typeof space.page] | (typeof space.toolkit)[keyof typeof space.toolkit];

/** Corner radii: the pages' by size, smallest first, then the toolkit's surfaces by name. */
export const radii = {
  /** The toolkit's small corner (a choice list's field, a text button's ripple box). */
  xs: 4,
  s: 8,
  m: 10,
  l: 15,
  xl: 20,
  /** Round ends on any button up to twice as tall. */
  pill: 50,
  /** The top corners of the country list's sheet. */
  sheet: 16,
  /** The toolkit's dialogs and its modal bottom sheet. */
  dialog: 28,
} as const;

/** Heights of the bars: the toolkit's app bar and the bottom navigation bar, without insets. */
export const barHeights = {
  appBar: 56,
  bottomBar: 64,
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
