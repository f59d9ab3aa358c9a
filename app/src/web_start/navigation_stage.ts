// Stage 4 of 11 of the web start; the order matters (see launch/start_app.web.ts).
// The navigation container and its core.
export { NavigationContainer } from '@react-navigation/native';
