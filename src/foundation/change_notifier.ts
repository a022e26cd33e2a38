/** An observable: keeps its listeners and tells each of them about every change. */
export class ChangeNotifier {
  private listeners: Array<() => void> = [];
  private disposed = false;

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: () => void): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    // A listener may remove itself (or others) while we call them; work on a copy.
    for (const listener of this.listeners.slice()) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
