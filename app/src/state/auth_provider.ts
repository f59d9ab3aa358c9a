import { ChangeNotifier } from '../core/state/change_notifier';

/** The session and the signed-in user. Built signed out; its state and operations come next. */
export class AuthProvider extends ChangeNotifier {}
