// Stage 3 of 11 of the web start; the order matters (see launch/start_app.web.ts).
// Expo's entry.
export { registerRootComponent } from 'expo';
