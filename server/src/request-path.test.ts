/*
 * Bundles the app's entry point in memory with esbuild and reads the module graph it reports, so
 * an import of drawing code anywhere below `app.ts` fails here even if no request would run it.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));

describe('the code that answers requests', () => {
  it('reaches no drawing code and no drawing library from the app, dynamic imports included', async () => {
    const { metafile } = await build({
      entryPoints: [path.join(here, 'app.ts')],
      bundle: true,
      write: false,
      metafile: true,
      splitting: true,
      outdir: 'out',
      platform: 'node',
      format: 'esm',
      packages: 'external',
      logLevel: 'silent',
    });
    // Input paths are relative to the working directory; finding a known route first shows that
    // the list is filled, as the filter below would also pass on an empty one.
    const modules = Object.keys(metafile.inputs);
    expect(modules).toContain(path.relative(process.cwd(), path.join(here, 'routes', 'pictures.ts')));
    expect(modules.filter((m) => /(^|\/)src\/demo\//.test(m))).toEqual([]);
    const packages = new Set(Object.values(metafile.outputs).flatMap((out) => out.imports.filter((i) => i.external).map((i) => i.path)));
    expect(packages).toContain('fastify');
    expect(packages).not.toContain('sharp');
  });
});
