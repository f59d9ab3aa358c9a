// React Native for the web: its index evaluates every part of it the app uses.
export { StyleSheet } from 'react-native';
