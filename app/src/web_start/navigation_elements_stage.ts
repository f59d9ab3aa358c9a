// The header and screen parts the native stack draws with.
export { Header } from '@react-navigation/elements';
