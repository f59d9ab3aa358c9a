// Local mode on the web keeps the checkout, as the production web build does.
export { unavailablePlayBilling as localPlayBilling } from '../unavailable';
