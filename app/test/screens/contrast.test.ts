// Text colours against the surfaces they are set on, by WCAG 2 contrast: 4.5:1 for text (AA).
// Translucent colours are laid over their surface first, as the screen shows them.
import { colours, textRoleColors, type ColourRole } from '../../src/config/theme';

type Rgb = [number, number, number];

function parse(colour: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return { rgb: [(n >> 16) & 255, (n >> 8) & 255, n & 255], alpha: 1 };
  }
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(colour);
  if (!rgba) throw new Error(`unreadable colour ${colour}`);
  return { rgb: [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])], alpha: Number(rgba[4]) };
}

function over(colour: string, surface: Rgb): Rgb {
  const { rgb, alpha } = parse(colour);
  return rgb.map((c, i) => c * alpha + surface[i] * (1 - alpha)) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(text: string, surface: string): number {
  const base = over(surface, [255, 255, 255]);
  const a = luminance(over(text, base));
  const b = luminance(base);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

const light: ColourRole[] = ['page', 'fill', 'pageGrouped'];
const pairs: [ColourRole, ColourRole][] = [
  ...(['text', 'textMuted', 'textLabel', 'accent', 'error', 'approved', 'partnerText'] as const).flatMap(
    (text) => light.map((surface): [ColourRole, ColourRole] => [text, surface]),
  ),
  ['error', 'errorSurface'],
  ['approved', 'statusDoneSurface'],
  ['partnerText', 'statusBusySurface'],
  ['error', 'statusFailedSurface'],
  ['onDark', 'pageDark'],
  ['partner', 'pageDark'],
  ['textMutedOnDark', 'pageDark'],
  ['onDark', 'accent'],
  ['onDark', 'text'],
  ['cameraEmptyStrip', 'pageDark'],
  ['cameraGalleryLabel', 'pageDark'],
  ['cameraLandscapeHint', 'pageDark'],
];

test.each(pairs)('%s text on %s reaches 4.5:1', (text, surface) => {
  expect(contrast(colours[text], colours[surface])).toBeGreaterThanOrEqual(4.5);
});

test.each(Object.entries(textRoleColors))('the %s type role reaches 4.5:1 on the page', (_role, colour) => {
  // labelLarge is white: it labels filled (black) buttons.
  const surface = colour === colours.onDark ? colours.text : colours.page;
  expect(contrast(colour, surface)).toBeGreaterThanOrEqual(4.5);
});
