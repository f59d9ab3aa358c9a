import { ChangeNotifier } from '../core/state/change_notifier';

/** The coin ledger and purchases. Built in its initial state; its state and operations come next. */
export class WalletProvider extends ChangeNotifier {}
