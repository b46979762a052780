/*
 * Sets Vite's build target and loopback-only servers.
 */
import { defineConfig } from 'vite';

/**
 * The relative `base` lets built assets load from any folder.
 */
export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
  },
  server: { host: '127.0.0.1', port: 8100 },
  preview: { host: '127.0.0.1', port: 8100 },
});
