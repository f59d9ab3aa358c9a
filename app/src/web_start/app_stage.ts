// Stage 11 of 11 of the web start; the order matters (see launch/start_app.web.ts).
// The app's root with the launch and login screens and the state they read.
export { NuvexaApp } from '../nuvexa_app';
