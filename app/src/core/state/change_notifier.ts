import { errorText, log } from '../log';

export type Listener = () => void;

/**
 * An observable holder: keeps a set of listeners and calls each of them after its state changed.
 * The app's state holders extend it and call `notifyListeners()` at the end of every change.
 */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _changeCount = 0;

  /** Adds a listener; the returned function removes it again (calling it twice is harmless). */
  addListener(listener: Listener): () => void {
    // A wrapper per registration, so the same function added twice is two subscriptions.
    const entry: Listener = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /**
   * How many notifications this holder has sent. A subscriber compares it with the count it last
   * saw to learn that it missed a notification (React's external-store hook relies on that).
   */
  get changeCount(): number {
    return this._changeCount;
  }

  /**
   * Calls every listener registered at the time of the call, in registration order; one removed by
   * an earlier listener meanwhile is skipped. A listener that throws is logged and does not keep the
   * others from being told, nor does its failure reach the holder's operation.
   */
  notifyListeners(): void {
    this._changeCount += 1;
    for (const listener of [...this._listeners]) {
      if (!this._listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        log('Listener error: ' + errorText(error));
      }
    }
  }

  /** Drops every listener; the holder is not used afterwards. */
  dispose(): void {
    this._listeners.clear();
  }
}
