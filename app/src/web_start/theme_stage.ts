// Stage 5 of 11 of the web start; the order matters (see launch/start_app.web.ts).
// The app's theme, with Paper's themes and the colour library under it.
export { AppTheme } from '../core/theme/app_theme';
