/*
 * Checks the web app manifest against the files it has to agree with: the icons in `public`, the
 * stylesheet's colours and the theme colour in `index.html`. The manifest is parsed once while the
 * module loads, so a missing or malformed one fails before any test runs.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Resolves from this script's own location, so the working directory does not matter.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url));
const manifest = JSON.parse(read('public/manifest.webmanifest').toString()) as {
  name: string;
  short_name: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
};

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // Byte 0 of the PNG signature is not ASCII, so the check reads the letters in bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes and the first chunk's length and type 8 more, which puts the
  // big-endian width at 16 and the height at 20. The result has the form of the manifest's
  // `sizes`, such as `192x192`.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('web app manifest', () => {
  it('names icons that exist at the sizes it states, a full-bleed one among them', () => {
    for (const icon of manifest.icons) {
      expect(existsSync(new URL(`../public/${icon.src}`, import.meta.url)), icon.src).toBe(true);
      if (icon.type === 'image/png') expect(pngSize(read(`public/${icon.src}`)), icon.src).toBe(icon.sizes);
    }
    // Matches the whole `purpose` string, so an icon listing two purposes at once would count for
    // neither.
    const sizes = (purpose: string) => manifest.icons.filter((i) => i.purpose === purpose).map((i) => i.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable')).toContain('512x512');
  });

  it('takes its colours from the stylesheet, as the page does', () => {
    const css = read('src/ui/styles.css').toString();
    // Accepts only six lowercase hex digits followed by a semicolon; any other notation gives
    // `undefined` and fails the comparison.
    const colour = (name: string) => new RegExp(`--${name}:\\s*(#[0-9a-f]{6});`).exec(css)?.[1];
    expect([manifest.theme_color, manifest.background_color]).toEqual([colour('accent'), colour('bg')]);
    expect(read('index.html').toString()).toContain(`<meta name="theme-color" content="${colour('accent')}" />`);
    expect([manifest.name, manifest.display, manifest.orientation]).toEqual(['兽药追溯', 'standalone', 'portrait']);
  });
});
