import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { precompress } from './build/precompress';

export default defineConfig({
  plugins: [vue(), precompress()],
  // Relative asset paths, so the same build runs from the server and inside a phone's web view.
  base: './',
  // The repository's `.env` serves the server and the build alike.
  envDir: '..',
  build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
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
