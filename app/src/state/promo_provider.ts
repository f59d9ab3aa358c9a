import { ChangeNotifier } from '../core/state/change_notifier';

/** Registered at the root and observable; holds no promo submissions in this version. */
export class PromoProvider extends ChangeNotifier {}
