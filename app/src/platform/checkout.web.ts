// The production web build takes no payments: opening its checkout fails at once.
export { unavailableCheckout as checkout } from './unavailable';
