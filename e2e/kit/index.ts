export { startHarness, seedStore, type Harness, type OpenOptions } from './harness';
export { useHarness } from './hooks';
export { backendCall, placeOrder, shipOrder } from './backend-calls';
export * from './screens';
export { heapFigures, openOrderAndBack, openProductAndBack, type HeapFigures } from './memory';
