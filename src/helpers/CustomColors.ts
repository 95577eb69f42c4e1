// The app's own named colours, each written once as a hexadecimal text.
import { colors } from '../theme/theme';

/** Reads a hexadecimal colour text as a 32-bit ARGB value. */
function _getColorFromHex(hexColor: string): number {
  let hex = hexColor.toUpperCase().replace(/#/g, '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (hex === '' || !/^[0-9A-F]+$/.test(hex)) {
    throw new SyntaxError(`Invalid hexadecimal colour: "${hexColor}"`);
  }
  // A colour holds 32 bits; longer texts keep their low 32 bits, read exactly.
  return Number(BigInt(`0x${hex}`) & 0xffffffffn);
}

/** A colour made from a hexadecimal text; `css` is what style props take. */
export class HexColor {
  readonly value: number;

  constructor(hexColor: string) {
    this.value = _getColorFromHex(hexColor);
  }

  get alpha(): number {
    return Math.floor(this.value / 0x1000000) & 0xff;
  }
  get red(): number {
    return (this.value >> 16) & 0xff;
  }
  get green(): number {
    return (this.value >> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /** The colour as a CSS rgba() text. */
  get css(): string {
    const a = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }

  toString(): string {
    return this.css;
  }
}

function lazy(hex: string): () => HexColor {
  let color: HexColor | undefined;
  return () => (color ??= new HexColor(hex));
}

const palette = {
  white: lazy('#FFFFFFFF'),
  keldDarkBlue: lazy('#004379'),
  // The toolkit's gray 400 and blue accent 200, whose texts the theme holds.
  gray4: lazy(colors.gray400),
  borderBlue: lazy(colors.blueAccent),
  red: lazy('#DA0F2D'),
  keldLightBlue: lazy('#2196f3'),
  gray: lazy('#888989'),
};

export const CustomColors = {
  get white() {
    return palette.white();
  },
  get keldDarkBlue() {
    return palette.keldDarkBlue();
  },
  get gray4() {
    return palette.gray4();
  },
  get borderBlue() {
    return palette.borderBlue();
  },
  get red() {
    return palette.red();
  },
  get keldLightBlue() {
    return palette.keldLightBlue();
  },
  get gray() {
    return palette.gray();
  },
};
