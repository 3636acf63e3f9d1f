// The screen stack of the app as React sees it: the Navigator that draws it with the overlay above, and the hooks
// through which screens open, close and ask about themselves.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { connectBrowserBack } from './browser_back';
import { OverlayHost } from './overlay_host';
import { RouteLayer } from './route_layer';
import { ScreenStack, type Navigation } from './screen_stack';
import './navigation.css';

const StackContext = createContext<ScreenStack | null>(null);
const RouteContext = createContext<number | null>(null);

// The mounted stacks, newest last; the Android back button goes to the newest. The app has one.
const mountedStacks: ScreenStack[] = [];

/**
 * The Android back button's way in: closes the top dialog, sheet or screen. Gives false when there is nothing left to
 * close (only the bottom screen, or no app shown), so the app itself should go.
 */
export function handleSystemBack(): boolean {
  return mountedStacks.at(-1)?.handleSystemBack() ?? false;
}

export function Navigator({ firstScreen }: { firstScreen: ReactNode }) {
  const [stack] = useState(() => new ScreenStack(firstScreen));
  const routes = useSyncExternalStore(stack.subscribe, stack.getRoutes);

  useEffect(() => connectBrowserBack(stack), [stack]);
  useEffect(() => {
    mountedStacks.push(stack);
    return () => {
      mountedStacks.splice(mountedStacks.indexOf(stack), 1);
    };
  }, [stack]);

  // Screens under the top screen stay mounted, keeping their state, but are not drawn; dialogs and sheets leave the
  // screen beneath them visible.
  const topScreen = routes.findLastIndex((route) => route.kind === 'page');
  return (
    <StackContext.Provider value={stack}>
      <div className="screen-stack">
        {routes.map((route, index) => (
          <RouteContext.Provider key={route.id} value={route.id}>
            <RouteLayer route={route} covered={index < topScreen} onDismiss={() => stack.close(route.id)} />
          </RouteContext.Provider>
        ))}
      </div>
      <OverlayHost />
    </StackContext.Provider>
  );
}

function useStack(): ScreenStack {
  const stack = useContext(StackContext);
  if (stack === null) throw new Error('this component is not inside a Navigator');
  return stack;
}

function useRouteId(): number {
  const routeId = useContext(RouteContext);
  if (routeId === null) throw new Error('this component is not inside a screen of a Navigator');
  return routeId;
}

export function useNavigator(): Navigation {
  return useStack();
}

export interface Screen {
  /**
   * True while this screen (dialog, sheet) is open and the calling component is still mounted: the check to make
   * after every await before acting on the answer.
   */
  isShown(): boolean;
  /** Closes this screen (and whatever it opened above itself) with `result`; nothing once it is closed already. */
  pop(result?: unknown): void;
}

/** The screen, dialog or sheet that the calling component belongs to. */
export function useScreen(): Screen {
  const stack = useStack();
  const routeId = useRouteId();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      isShown: () => mounted.current && stack.isOpen(routeId),
      pop: (result?: unknown) => stack.close(routeId, result),
    }),
    [stack, routeId],
  );
}

/** While `refuse` is true and the calling component is mounted, the back buttons leave its screen alone. */
export function useRefuseBack(refuse = true): void {
  const stack = useStack();
  const routeId = useRouteId();
  useEffect(() => (refuse ? stack.refuseBack(routeId) : undefined), [stack, routeId, refuse]);
}
