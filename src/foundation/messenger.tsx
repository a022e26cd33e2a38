import { createContext } from 'preact';
import { useContext, useEffect } from 'preact/hooks';
import { ChangeNotifier } from './change_notifier.ts';
import { px } from './style.ts';
import { useNotifier } from './use_notifier.ts';
import './messenger.css';

export interface SnackBar {
  text: string;
  /** CSS colour of the bar. */
  background?: string;
  /** Text size in CSS pixels; the default style's is 14. */
  fontSize?: number;
  /** How long it shows, in milliseconds. */
  duration?: number;
}

/** The floating message bar of the app: one bar at a time, newest first. */
export class Messenger extends ChangeNotifier {
  current: (SnackBar & { id: number }) | undefined;
  private nextId = 1;

  showSnackBar(bar: SnackBar): void {
    this.current = { ...bar, id: this.nextId++ };
    this.notifyListeners();
  }

  hide(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.current = undefined;
    this.notifyListeners();
  }
}

export const MessengerContext = createContext<Messenger | undefined>(undefined);

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('no Messenger above this view');
  return messenger;
}

export function MessengerView({ messenger }: { messenger: Messenger }) {
  useNotifier(messenger);
  const bar = messenger.current;
  useEffect(() => {
    if (!bar) return;
    const timer = setTimeout(() => messenger.hide(bar.id), bar.duration ?? 4000);
    return () => clearTimeout(timer);
  }, [bar, messenger]);
  if (!bar) return null;
  return (
    <div
      class="snack-bar"
      role="status"
      key={bar.id}
      style={{
        background: bar.background ?? '#323232',
        fontSize: bar.fontSize !== undefined ? px(bar.fontSize) : undefined,
      }}
    >
      {bar.text}
    </div>
  );
}
