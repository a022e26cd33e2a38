import { createContext, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { Navigator, type Route } from './navigator.ts';
import { useNotifier } from './use_notifier.ts';
import './navigator_view.css';

export const NavigatorContext = createContext<Navigator | undefined>(undefined);

/** The route that the calling view was built in; none for the home view. */
export const RouteContext = createContext<Route | undefined>(undefined);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('no Navigator above this view');
  return navigator;
}

export function useRoute(): Route | undefined {
  return useContext(RouteContext);
}

const defaultBarrier = 'rgba(0, 0, 0, 0.54)';

function RouteLayer({
  route,
  navigator,
  covered,
  hidden,
}: {
  route: Route;
  navigator: Navigator;
  covered: boolean;
  hidden: boolean;
}) {
  const { spec } = route;
  const content = <RouteContext.Provider value={route}>{spec.build()}</RouteContext.Provider>;
  const layerProps = {
    inert: covered,
    'aria-hidden': covered ? ('true' as const) : undefined,
    'data-route': spec.name,
  };
  if (route.kind === 'page') {
    return (
      <div class={`nav-layer nav-page${hidden ? ' nav-hidden' : ''}`} {...layerProps}>
        {content}
      </div>
    );
  }
  const dismiss = () => {
    if (spec.barrierDismissible !== false) navigator.removeRoute(route);
  };
  return (
    <div class={`nav-layer nav-${route.kind}${hidden ? ' nav-hidden' : ''}`} {...layerProps}>
      <div
        class="nav-barrier"
        data-testid="route-barrier"
        style={{ background: spec.barrierColor ?? defaultBarrier }}
        onClick={dismiss}
      />
      <div
        class={route.kind === 'dialog' ? 'nav-dialog-body' : 'nav-sheet-body'}
        role="dialog"
        aria-modal="true"
      >
        {content}
      </div>
    </div>
  );
}

/** Draws the home view with every route of `navigator` above it; only the top layer takes input. */
export function NavigatorView({ navigator, home }: { navigator: Navigator; home: ComponentChildren }) {
  useNotifier(navigator);
  const routes = navigator.routes;
  let lastPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') lastPage = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      <div class="nav-stack">
        <div
          class={`nav-layer nav-home${lastPage >= 0 ? ' nav-hidden' : ''}`}
          inert={routes.length > 0}
          aria-hidden={routes.length > 0 ? 'true' : undefined}
        >
          {home}
        </div>
        {routes.map((route, i) => (
          <RouteLayer
            key={route.id}
            route={route}
            navigator={navigator}
            covered={i < routes.length - 1}
            hidden={i < lastPage}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
