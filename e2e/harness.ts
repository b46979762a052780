// The harness moved to e2e/kit (its hook: `useHarness()` from './kit').
export { startHarness, seedStore, type Harness } from './kit/harness';
