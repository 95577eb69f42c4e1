// The Material Community glyphs the component toolkit draws on the app's screens
// (check box, date picker, app bar arrows, the cropper's buttons), by name and
// code point. With these the toolkit's icons need no complete glyph map (about
// 180 KiB of code) before the navigator can come up; a name outside this table
// still draws, once the complete map has been fetched on first need.
export const TOOLKIT_GLYPHS: Readonly<Record<string, number>> = {
  'arrow-left': 983117,
  calendar: 983277,
  'calendar-blank': 983278,
  check: 983340,
  'checkbox-blank-outline': 983345,
  'checkbox-marked': 983346,
  'chevron-left': 983361,
  'chevron-right': 983362,
  close: 983382,
  eye: 983560,
  'eye-off': 983561,
  'menu-down': 983901,
  'menu-up': 983904,
  minus: 983924,
  'minus-box': 983925,
  pencil: 984043,
  'pencil-outline': 986294,
};
