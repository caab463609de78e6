export type Listener = () => void;

/**
 * A holder that tells its listeners about changes. Adding the same callback twice registers it
 * twice; notifying calls every registration once, synchronously, in the order added.
 */
export class ChangeNotifier {
  private readonly listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Removes one registration of the callback (the screen's ad card uses it on unmount). */
  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
