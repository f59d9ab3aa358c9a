/*
 * Starts the app as soon as the bundle loads this module.
 */
import { startApp } from './src/launch/start_app';

startApp();
