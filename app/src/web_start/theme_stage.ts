// The app's theme, with Paper's themes and the colour library under it.
export { AppTheme } from '../core/theme/app_theme';
