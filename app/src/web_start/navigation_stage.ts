// The navigation container and its core.
export { NavigationContainer } from '@react-navigation/native';
