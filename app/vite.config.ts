import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { inlineEntryCss } from './build/inline-css.ts';
import { precompress } from './build/precompress.ts';

/** Runs a plugin's last step after every other plugin's, so what they wrote (the worker) is included. */
function afterEverything(plugin: Plugin): Plugin {
  const step = plugin.closeBundle;
  const handler = typeof step === 'function' ? step : step?.handler;
  if (!handler) return plugin;
  return { ...plugin, closeBundle: { order: 'post', sequential: true, handler } };
}

/**
 * The worker's own build asks for one file through the bundler's old option name, which makes the
 * bundler print a warning on every build; the same request under its current name.
 */
const workerInOneFile: Plugin = {
  name: 'worker-in-one-file',
  config(config) {
    const output = config.build?.rollupOptions?.output;
    if (!output || Array.isArray(output) || !('inlineDynamicImports' in output)) return;
    const { inlineDynamicImports, ...rest } = output;
    config.build!.rollupOptions!.output = { ...rest, codeSplitting: !inlineDynamicImports };
  },
};

const THEME = '#2f3e46';
const BACKGROUND = '#f4f1ea';

export default defineConfig({
  plugins: [
    vue(),
    inlineEntryCss(),
    // The web build is installable and opens offline; phone builds never register the worker.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'worker',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: [],
      // The icons are in the glob below already; listing them twice would stop the worker.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Swipe Groups',
        short_name: 'Swipe Groups',
        description: 'Find and join local groups and events by swiping picture cards.',
        start_url: './#/app/group',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: BACKGROUND,
        icons: [
          { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The shell, its code and our own drawings; the large backgrounds are kept too, they are
        // what the screens stand on.
        globPatterns: ['**/*.{html,js,css,svg,png,jpg}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        buildPlugins: { vite: [workerInOneFile] },
      },
      devOptions: { enabled: false },
    }),
    afterEverything(precompress()),
  ],
  // Every component is written with `<script setup>`: Vue's options API support is left out of the build.
  define: { __VUE_OPTIONS_API__: 'false' },
  // Relative asset paths, so the same build runs from the server and inside a phone's web view.
  base: './',
  // The repository's `.env` serves the server and the build alike; the browser tests' build reads none.
  envDir: process.env.E2E_BUILD ? false : '..',
  // Every browser the build targets preloads modules itself: no polyfill for it in the first script.
  build: { outDir: 'dist', sourcemap: false, target: 'es2022', modulePreload: { polyfill: false } },
  server: {
    host: '127.0.0.1',
    // Everything but Vite's own files goes to the server (`npm run dev` says where it listens).
    proxy: { '^/(?!$|index\\.html|src/|assets/|node_modules/|@|__)': process.env.DEV_API_URL || 'http://127.0.0.1:8081' },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
  },
});
