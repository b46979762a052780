// The backend calls moved to e2e/kit.
export { backendCall, placeOrder } from './kit/backend-calls';
