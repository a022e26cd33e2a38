import { createContext } from 'preact';
import { useContext, useLayoutEffect } from 'preact/hooks';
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

/** The holder of the main screen now shown under every page, for the pages that select its tab. */
export class ShownMain {
  private shown: MainProvider | undefined;

  /** undefined while the main screen is not shown (first run). */
  get current(): MainProvider | undefined {
    return this.shown;
  }

  /** Returns the undoing, which leaves a main screen shown since in place. */
  show(main: MainProvider): () => void {
    this.shown = main;
    return () => {
      if (this.shown === main) this.shown = undefined;
    };
  }
}

/** The app's one `ShownMain`; none outside the app (a page then selects no tab). */
export const ShownMainContext = createContext<ShownMain | undefined>(undefined);

/** Called by the main screen: its holder is reachable from the pages above it while it is shown. */
export function useShowMainProvider(main: MainProvider): void {
  const shown = useContext(ShownMainContext);
  useLayoutEffect(() => shown?.show(main), [shown, main]);
}

/** The shown main screen's tab holder, read when asked, not followed. */
export function useShownMain(): ShownMain | undefined {
  return useContext(ShownMainContext);
}
