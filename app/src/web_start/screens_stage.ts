// The launch and login screens.
export { LoginScreen } from '../views/auth/login_screen';
export { SplashScreen } from '../views/splash/splash_screen';
