/*
 * Builds two HTML entry pages, main and splash, from packages/renderer into dist/app/pages, which
 * is emptied before each build.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * Resolves against this config's own URL, so the paths stay absolute and don't depend on the
 * directory the build starts in.
 */
const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The pages are served by the shell under http://app.localhost/, so assets use relative URLs.
export default defineConfig({
  root: r('./packages/renderer'),
  base: './',
  plugins: [vue()],
  resolve: {
    alias: {
      '@shared': r('./packages/shared'),
      '@renderer': r('./packages/renderer'),
    },
  },
  build: {
    outDir: r('./dist/app/pages'),
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: {
        main: r('./packages/renderer/index.html'),
        splash: r('./packages/renderer/splash.html'),
      },
    },
  },
});
