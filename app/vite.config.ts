import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { precompress } from './build/precompress';

export default defineConfig({
  plugins: [vue(), precompress()],
  // Relative asset paths, so the same build runs from the server and inside a phone's web view.
  base: './',
  build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
  server: {
    host: '127.0.0.1',
    proxy: { '^/(user|regions|updateregion|groupcard|eventcard|card|Bing|pictures|avatars|health)': 'http://127.0.0.1:8080' },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
  },
});
