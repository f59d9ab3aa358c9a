// Stage 9 of 11 of the web start; the order matters (see launch/start_app.web.ts).
// The app's state holders with the API client and the platform beneath them.
export { rootHolders } from '../state/root_holders';
