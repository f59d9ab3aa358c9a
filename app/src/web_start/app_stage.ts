// The app's root with the launch and login screens and the state they read.
export { NuvexaApp } from '../nuvexa_app';
