import type { Locator } from '@playwright/test';

export type Rgb = readonly [number, number, number];

/**
 * The device pixels of `locator`'s screenshot down the vertical line at `xFraction` of its width,
 * top to bottom. The PNG is decoded by the page itself.
 */
export async function pixelColumn(locator: Locator, xFraction: number): Promise<Rgb[]> {
  const png = (await locator.screenshot({ animations: 'disabled' })).toString('base64');
  return locator.page().evaluate(
    async ({ png, xFraction }) => {
      const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const x = Math.min(bitmap.width - 1, Math.floor(bitmap.width * xFraction));
      const data = context.getImageData(x, 0, 1, bitmap.height).data;
      const rows: [number, number, number][] = [];
      for (let y = 0; y < bitmap.height; y++) rows.push([data[4 * y]!, data[4 * y + 1]!, data[4 * y + 2]!]);
      return rows;
    },
    { png, xFraction },
  );
}
