// The web has no Google Play: the buy coins screen keeps the checkout there.
export { unavailablePlayBilling as playBilling } from './unavailable';
