// Stage 6 of 11 of the web start; the order matters (see launch/start_app.web.ts).
// The header and screen parts the native stack draws with.
export { Header } from '@react-navigation/elements';
