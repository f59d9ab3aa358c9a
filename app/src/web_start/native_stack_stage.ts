// Stage 7 of 11 of the web start; the order matters (see launch/start_app.web.ts).
// The native stack.
export { createNativeStackNavigator } from '@react-navigation/native-stack';
