import { CustomColors, HexColor } from './CustomColors';

describe('HexColor', () => {
  it.each([
    ['#004379', [0xff, 0x00, 0x43, 0x79]],
    ['#2196f3', [0xff, 0x21, 0x96, 0xf3]],
    ['#2196F3', [0xff, 0x21, 0x96, 0xf3]],
    ['2196f3', [0xff, 0x21, 0x96, 0xf3]],
    ['##21#96f3#', [0xff, 0x21, 0x96, 0xf3]],
    ['#FFFFFFFF', [0xff, 0xff, 0xff, 0xff]],
    ['#80102030', [0x80, 0x10, 0x20, 0x30]],
    ['#00FFFFFF', [0x00, 0xff, 0xff, 0xff]],
    // Other lengths are read as they stand: three digits are a transparent dark blue.
    ['#FFF', [0x00, 0x00, 0x0f, 0xff]],
  ])('reads %s as alpha, red, green, blue', (text, argb) => {
    const c = new HexColor(text);
    expect([c.alpha, c.red, c.green, c.blue]).toEqual(argb);
    expect(c.value).toBe(((argb[0] * 256 + argb[1]) * 256 + argb[2]) * 256 + argb[3]);
  });

  it('keeps the value to 32 bits for a text longer than eight digits', () => {
    const c = new HexColor('#ABFF004379');
    expect(c.value).toBe(0xff004379);
    expect([c.alpha, c.red, c.green, c.blue]).toEqual([0xff, 0x00, 0x43, 0x79]);
  });

  it('gives a CSS colour with its alpha', () => {
    expect(new HexColor('#004379').css).toBe('rgba(0, 67, 121, 1)');
    expect(new HexColor('#80102030').css).toBe('rgba(16, 32, 48, 0.502)');
  });

  it.each(['#GG4379', 'blue', '#00 437', '', '#', '0x004379', '+004379'])('rejects %j', (text) => {
    expect(() => new HexColor(text)).toThrow(SyntaxError);
  });
});

describe('CustomColors', () => {
  it.each([
    ['white', 0xffffffff],
    ['keldDarkBlue', 0xff004379],
    ['gray4', 0xffbdbdbd],
    ['borderBlue', 0xff448aff],
    ['red', 0xffda0f2d],
    ['keldLightBlue', 0xff2196f3],
    ['gray', 0xff888989],
  ] as const)('%s is %i and shared after first use', (name, value) => {
    expect(CustomColors[name].value).toBe(value);
    expect(CustomColors[name]).toBe(CustomColors[name]);
  });
});
