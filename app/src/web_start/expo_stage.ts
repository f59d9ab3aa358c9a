// Expo's entry.
export { registerRootComponent } from 'expo';
