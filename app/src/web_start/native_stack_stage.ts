// The native stack.
export { createNativeStackNavigator } from '@react-navigation/native-stack';
