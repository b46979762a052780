import { defineConfig } from 'vitest/config';

// Dates are shown in the phone's local time; the tests pin the zone the app's users live in.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'dev-backend/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
  },
});
