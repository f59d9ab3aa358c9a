// Expo's entry, with React DOM behind it: the web build's first stage.
export { registerRootComponent } from 'expo';
