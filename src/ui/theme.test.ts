import { dark, light, paletteFor, type PaletteRole } from './theme';

describe('palettes', () => {
  test('both looks have the same roles', () => {
    expect(Object.keys(light).sort()).toEqual(Object.keys(dark).sort());
    expect(Object.keys(dark)).toHaveLength(20);
  });

  // Controls append two hex digits of alpha to role colours, so they must stay #rrggbb.
  test.each([
    ['dark', dark],
    ['light', light],
  ])('%s roles other than scrim are six-digit hex', (_, p) => {
    for (const role of Object.keys(p) as PaletteRole[]) {
      if (role === 'scrim') expect(p.scrim).toMatch(/^rgba\(/);
      else expect(p[role]).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  test.each([
    ['light', light],
    ['dark', dark],
    [null, dark],
    [undefined, dark],
    ['Light', dark],
    ['', dark],
  ])('look %p selects its palette', (look, p) => {
    expect(paletteFor(look)).toBe(p);
  });
});
