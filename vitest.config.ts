import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

// Two projects: the app's tests run in happy-dom, the backend's in plain Node.
export default defineConfig({
  test: {
    // Each project sets its own time-out: a project does not inherit the root's test options.
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          testTimeout: 20000,
          hookTimeout: 30000,
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // Client services are tested against a real backend on a random port.
          environmentOptions: { happyDOM: { settings: { fetch: { disableSameOriginPolicy: true } } } },
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
