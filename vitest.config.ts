/*
 * Splits the unit tests by file location into two projects, one run in node and one in happy-dom,
 * which share the root's Vue plugin and aliases.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Turns './packages/shared' into an absolute path next to this config, whatever the working
 * directory.
 */
const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));
/**
 * Both projects get these through extends: true; a project without it would fail to resolve the
 * '@' imports.
 */
const alias = {
  '@shared': r('./packages/shared'),
  '@shell': r('./packages/shell'),
  '@renderer': r('./packages/renderer'),
};

// Unit tests sit beside the code. Node code runs in node, pages in happy-dom.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['packages/{shell,main,bridge,shared,local-server}/**/*.test.ts', 'scripts/**/*.test.mjs'],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'pages',
          environment: 'happy-dom',
          include: ['packages/renderer/**/*.test.ts'],
          setupFiles: ['packages/renderer/frame/testing/unmountAfterEach.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
