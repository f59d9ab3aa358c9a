import { ChangeNotifier } from '../core/state/change_notifier';

/** The feed and the user's own videos. Built in its initial state; its state and operations come next. */
export class VideoProvider extends ChangeNotifier {}
