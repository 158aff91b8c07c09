import { installHistoryGuard } from '../ui_kit/nav/history_guard.ts';
import { appNavigator, type AppNavigator, type PageEntry } from '../ui_kit/nav/navigator.ts';
import { NavigatorView } from '../ui_kit/nav/navigator_view.tsx';
import { routeForPath } from '../ui_kit/nav/route_names.ts';
import { fadeTransition } from '../ui_kit/nav/transition.ts';
import { routeComponent } from './routes.tsx';
import { bindRefreshSource, useRouterState, type RefreshSource } from './router_state.ts';
import { Splash } from '../ui_kit/splash.tsx';

export interface RouterOptions {
  /**
   * The location to start at: "/" by default, whatever the address bar says, so a reload
   * always passes through the unit loader (a reload straight into the catalogue or the cart
   * would skip loading the unit and leave reserved units behind).
   */
  initialLocation?: string;
  navigator?: AppNavigator;
  /** Keep the browser's address and back button in check (default: when there is a window). */
  guardHistory?: boolean;
}

export interface AppRouter {
  navigator: AppNavigator;
  dispose(): void;
}

/**
 * Starts the router at the initial location (an unknown one gets the page of "/" and keeps
 * its address) and makes it follow the refresh source.
 */
export function createRouter(source: RefreshSource, options: RouterOptions = {}): AppRouter {
  const navigator = options.navigator ?? appNavigator;
  const location = options.initialLocation ?? '/';
  const name = routeForPath(location);
  // The first page shows at once (the splash covers it anyway).
  if (name) navigator.go(name, fadeTransition);
  else navigator.goToLocation('_initialize', location, fadeTransition);
  const unbind = bindRefreshSource(source);
  const guard = options.guardHistory ?? typeof window !== 'undefined';
  const unguard = guard ? installHistoryGuard(navigator) : () => {};
  return {
    navigator,
    dispose() {
      unguard();
      unbind();
    },
  };
}

function RoutePage({ entry }: { entry: PageEntry }) {
  const { loading, loggedIn } = useRouterState();
  if (loading) return <Splash />;
  // "/" and unknown locations: the unit loader when signed in, else the unit login.
  const name = entry.name === '_initialize' ? (loggedIn ? 'TelaTransicaoLogin' : 'PageLogin') : entry.name;
  const Screen = routeComponent(name);
  return <Screen key={name} />;
}

const renderPage = (entry: PageEntry) => <RoutePage entry={entry} />;

export function RouterView({ navigator = appNavigator }: { navigator?: AppNavigator }) {
  return <NavigatorView navigator={navigator} renderPage={renderPage} />;
}
