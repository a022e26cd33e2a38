import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { ChangeNotifier } from '../../foundation/change_notifier.ts';
import { useNotifier } from '../../foundation/use_notifier.ts';

/** The selected tab of one shown main screen: 0 home, 1 search, 2 shelf. */
export class MainProvider extends ChangeNotifier {
  index = 0;

  setIndex(value: number): void {
    this.index = value;
    this.notifyListeners();
  }
}

export const MainProviderContext = createContext<MainProvider | undefined>(undefined);

const none = new ChangeNotifier();

/** The main screen's tab holder, subscribed; undefined on a page outside the main screen. */
export function useMainProvider(): MainProvider | undefined {
  const main = useContext(MainProviderContext);
  useNotifier(main ?? none);
  return main;
}
