import { ChangeNotifier } from '../core/state/change_notifier';

/** Registered at the root and observable, with no state and no operations in this version. */
export class ReferralProvider extends ChangeNotifier {}
