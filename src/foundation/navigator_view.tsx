import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import { useFocusScope } from './focus_scope.ts';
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

interface LayerProps {
  route: Route;
  navigator: Navigator;
  covered: boolean;
  hidden: boolean;
}

function layerAttributes(route: Route, covered: boolean) {
  return {
    inert: covered,
    'aria-hidden': covered ? ('true' as const) : undefined,
    'data-route': route.entry.name,
  };
}

/**
 * A page takes the focus when it opens and gives it back to its opener when it closes; Escape is
 * the back action there too, so the route's back handler is asked.
 */
function PageLayer({ route, navigator, covered, hidden }: LayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusScope(ref, {
    initial: 'container',
    onEscape: () => {
      if (navigator.routes[navigator.routes.length - 1] === route) void navigator.maybePop();
    },
  });
  return (
    <div
      ref={ref}
      tabIndex={-1}
      class={`nav-layer nav-page${hidden ? ' nav-hidden' : ''}`}
      {...layerAttributes(route, covered)}
    >
      <RouteContext.Provider value={route}>{route.entry.build()}</RouteContext.Provider>
    </div>
  );
}

let nextHeadingId = 1;

/**
 * A dialog or bottom sheet: the focus moves into it, stays inside on Tab and Shift+Tab, and goes back
 * to its opener when it closes; Escape is the back action, so the route's back handler is asked.
 */
function ModalLayer({ route, navigator, covered, hidden }: LayerProps) {
  const { entry } = route;
  const body = useRef<HTMLDivElement>(null);
  useFocusScope(body, {
    trap: true,
    onEscape: () => {
      if (navigator.routes[navigator.routes.length - 1] === route) void navigator.maybePop();
    },
  });
  // Without a label of its own, the dialog is named by its first heading.
  useLayoutEffect(() => {
    const element = body.current;
    if (!element || entry.label !== undefined) return;
    const heading = element.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]');
    if (!heading) {
      element.removeAttribute('aria-labelledby');
      return;
    }
    if (!heading.id) heading.id = `route-heading-${nextHeadingId++}`;
    element.setAttribute('aria-labelledby', heading.id);
  });
  const dismiss = () => {
    if (entry.barrierDismissible !== false) navigator.removeRoute(route);
  };
  return (
    <div
      class={`nav-layer nav-${route.kind}${hidden ? ' nav-hidden' : ''}`}
      {...layerAttributes(route, covered)}
    >
      {/* Pointer only: keyboard users leave with Escape. */}
      <div
        class="nav-barrier"
        data-testid="route-barrier"
        aria-hidden="true"
        style={{ background: entry.barrierColor ?? defaultBarrier }}
        onClick={dismiss}
      />
      <div
        ref={body}
        class={route.kind === 'dialog' ? 'nav-dialog-body' : 'nav-sheet-body'}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
      >
        <RouteContext.Provider value={route}>{entry.build()}</RouteContext.Provider>
      </div>
    </div>
  );
}

function Layer(props: LayerProps) {
  return props.route.kind === 'page' ? <PageLayer {...props} /> : <ModalLayer {...props} />;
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
          <Layer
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
