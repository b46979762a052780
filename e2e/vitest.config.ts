import { defineConfig } from 'vitest/config';

// Dates are shown in the phone's local time; the tests pin the zone the app's users live in.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // Each file starts its own backend and browser; a few at a time keeps the machine responsive.
    maxWorkers: 4,
  },
});
