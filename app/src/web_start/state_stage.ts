// The app's state holders with the API client and the platform beneath them.
export { rootHolders } from '../state/root_holders';
