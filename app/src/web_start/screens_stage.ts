// Stage 10 of 11 of the web start; the order matters (see launch/start_app.web.ts).
// The launch and login screens.
export { LoginScreen } from '../views/auth/login_screen';
export { SplashScreen } from '../views/splash/splash_screen';
