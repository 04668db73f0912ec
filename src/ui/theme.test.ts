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

// Relative luminance and contrast as WCAG 2 defines them.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('text contrast', () => {
  // Every text role on every fill the screens draw it on; all of it is normal-sized text.
  const drawn: [PaletteRole, PaletteRole[]][] = [
    ['on', ['bg', 'surface', 'surface2', 'surface3', 'litCard']],
    ['dim', ['bg', 'surface', 'surface2', 'litCard']],
    ['outline', ['bg', 'surface', 'surface2', 'litCard']],
    ['primary', ['bg', 'surface', 'surface2', 'primaryBox']],
    ['onPrimary', ['primary']],
    ['onPrimaryBox', ['primaryBox']],
    ['good', ['goodBox']],
    ['bad', ['badBox', 'bg', 'surface', 'surface2']],
    ['badBox', ['bad']],
    ['warn', ['warnBox', 'surface']],
    ['bg', ['on']],
  ];
  const cases = (['dark', 'light'] as const).flatMap((look) =>
    drawn.flatMap(([text, fills]) => fills.map((fill) => [look, text, fill] as const)),
  );
  test.each(cases)('%s: %s on %s reads at 4.5:1 or more', (look, text, fill) => {
    const p = look === 'dark' ? dark : light;
    expect(contrast(p[text], p[fill])).toBeGreaterThanOrEqual(4.5);
  });

  test('the measure agrees with known figures', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    // the light look's old outline on surface2, as the browser audit measured it
    expect(contrast('#857466', '#f9ede2')).toBeCloseTo(3.89, 2);
  });
});
