// Stage 2 of 11 of the web start; the order matters (see launch/start_app.web.ts).
// React Native for the web: its index evaluates every part of it the app uses.
export { StyleSheet } from 'react-native';
