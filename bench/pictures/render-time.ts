/**
 * How long the server takes to draw a card picture on a cold cache, per served width and format,
 * and how many bytes each gives. Run by hand from the repository root (never part of `npm test`):
 *
 *   npx tsx bench/pictures/render-time.ts
 *
 * BENCH_SIZE pictures of the catalog (default 12) are drawn one after another for every width and
 * format, each into an empty cache. JPEG at 900 px is how every picture was drawn before the
 * served widths and the newer formats.
 */
import { PICTURE_CATALOG } from '../../server/src/demo/picture-catalog';
import type { PictureFormat } from '../../server/src/demo/picture-encoding';
import { PICTURE_WIDTHS, renderPicture, type PictureVariant } from '../../server/src/demo/pictures';
import { RenderCache } from '../../server/src/demo/render-cache';

const COUNT = Number(process.env.BENCH_SIZE ?? 12);
const FORMATS: PictureFormat[] = ['avif', 'webp', 'jpeg'];
const VARIANTS: PictureVariant[] = [...PICTURE_WIDTHS, 'thumb'];

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

async function main(): Promise<void> {
  // Spread over the catalog so every scene kind is drawn.
  const step = Math.max(1, Math.floor(PICTURE_CATALOG.length / COUNT));
  const slugs = PICTURE_CATALOG.filter((_, i) => i % step === 0)
    .slice(0, COUNT)
    .map((e) => e.slug);
  // One picture first, so loading the libraries is not counted.
  await renderPicture(slugs[0]!, 400, 'jpeg', new RenderCache(1 << 20));
  console.log(`${slugs.length} pictures, one at a time on a cold cache`);
  console.log('width   format   median ms   p90 ms   mean KB');
  for (const variant of VARIANTS) {
    for (const format of FORMATS) {
      const times: number[] = [];
      let bytes = 0;
      for (const slug of slugs) {
        const started = performance.now();
        const body = await renderPicture(slug, variant, format, new RenderCache(1 << 24));
        times.push(performance.now() - started);
        bytes += body!.length;
      }
      times.sort((a, b) => a - b);
      console.log(
        `${String(variant).padEnd(6)}  ${format.padEnd(6)}  ${quantile(times, 0.5).toFixed(0).padStart(9)}  ${quantile(times, 0.9).toFixed(0).padStart(7)}  ${(bytes / slugs.length / 1024).toFixed(1).padStart(8)}`,
      );
    }
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
