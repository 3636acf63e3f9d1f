// The screen stack of the app as React sees it: the Navigator that draws it with the overlay above, and the hooks
// through which screens open one another by name, close, and ask about themselves.
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { connectBrowserBack } from './browser_back';
import { OverlayHost } from './overlay_host';
import { RouteLayer } from './route_layer';
import { ScreenStack, type DialogOptions, type PageOptions } from './screen_stack';
import type { ParamsArgument, ScreenName, ScreenParams, ScreenResult, ScreenTable } from './screens';
import './navigation.css';

const StackContext = createContext<ScreenStack | null>(null);
const TableContext = createContext<ScreenTable | null>(null);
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

interface NavigatorProps {
  /**
   * The components behind the screen names, one table for the Navigator's whole life (a new one gives the screens a
   * new navigation); without one, opening a screen by name fails.
   */
  screens?: ScreenTable;
  firstScreen: ReactNode;
  /** Parts of the app that open screens without being one (the guardian lock's watch); they draw nothing themselves. */
  children?: ReactNode;
}

export function Navigator({ screens, firstScreen, children }: NavigatorProps) {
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
      <TableContext.Provider value={screens ?? null}>
        <div className="screen-stack">
          {routes.map((route, index) => (
            <RouteContext.Provider key={route.id} value={route.id}>
              <RouteLayer route={route} covered={index < topScreen} onDismiss={() => stack.close(route.id)} />
            </RouteContext.Provider>
          ))}
        </div>
        <OverlayHost />
        {children}
      </TableContext.Provider>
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

function useTable(): ScreenTable {
  const table = useContext(TableContext);
  if (table === null) throw new Error('this Navigator has no screen table');
  return table;
}

function screenElement<N extends ScreenName>(table: ScreenTable, name: N, params?: ScreenParams<N>): ReactNode {
  // The table's type ties each name to a component that takes that name's parameters.
  const component = table[name] as ComponentType<ScreenParams<N>>;
  return createElement(component, params ?? ({} as ScreenParams<N>));
}

/** A screen's parameters (left out for a screen that takes none), then how it appears. */
type PageArguments<N extends ScreenName> = ParamsArgument<N, [options?: PageOptions]>;

/** What screens do with the stack. Every result promise settles with `undefined` when the route goes without one. */
export interface Navigation {
  /** Opens a screen on top and waits until it closes. */
  push<N extends ScreenName>(name: N, ...args: PageArguments<N>): Promise<ScreenResult<N> | undefined>;
  /** Closes whatever is on top (screen, dialog or sheet) with `result`. The bottom screen stays. */
  pop(result?: unknown): void;
  /** Puts a screen in place of whatever is on top. */
  replace<N extends ScreenName>(name: N, ...args: PageArguments<N>): void;
  /** Closes everything and opens the screen, which is then the only screen left. */
  pushAndRemoveAll<N extends ScreenName>(name: N, ...args: PageArguments<N>): void;
  /**
   * Opens a screen above everything, which stays on top until it closes itself: what opens meanwhile goes beneath it,
   * and nothing beneath can close it. Waits until it closes.
   */
  cover<N extends ScreenName>(name: N, ...args: ParamsArgument<N, []>): Promise<ScreenResult<N> | undefined>;
  showDialog<T>(dialog: ReactNode, options: DialogOptions): Promise<T | undefined>;
  /** A modal bottom sheet: a tap beside it or the back button closes it without a result. */
  showBottomSheet<T>(sheet: ReactNode): Promise<T | undefined>;
}

/** Opens screens by name on a stack, through the installed table. */
class NavigationByName implements Navigation {
  constructor(
    private readonly stack: ScreenStack,
    private readonly table: ScreenTable | null,
  ) {}

  push<N extends ScreenName>(name: N, ...args: PageArguments<N>): Promise<ScreenResult<N> | undefined> {
    return this.stack.push<ScreenResult<N>>(this.element(name, args[0]), args[1]);
  }

  pop(result?: unknown): void {
    this.stack.pop(result);
  }

  replace<N extends ScreenName>(name: N, ...args: PageArguments<N>): void {
    this.stack.replace(this.element(name, args[0]), args[1]);
  }

  pushAndRemoveAll<N extends ScreenName>(name: N, ...args: PageArguments<N>): void {
    this.stack.pushAndRemoveAll(this.element(name, args[0]), args[1]);
  }

  cover<N extends ScreenName>(name: N, ...args: ParamsArgument<N, []>): Promise<ScreenResult<N> | undefined> {
    return this.stack.cover<ScreenResult<N>>(this.element(name, args[0]));
  }

  showDialog<T>(dialog: ReactNode, options: DialogOptions): Promise<T | undefined> {
    return this.stack.showDialog<T>(dialog, options);
  }

  showBottomSheet<T>(sheet: ReactNode): Promise<T | undefined> {
    return this.stack.showBottomSheet<T>(sheet);
  }

  private element<N extends ScreenName>(name: N, params: ScreenParams<N> | undefined): ReactNode {
    if (this.table === null) throw new Error('this Navigator has no screen table');
    return screenElement(this.table, name, params);
  }
}

export function useNavigator(): Navigation {
  const stack = useStack();
  const table = useContext(TableContext);
  return useMemo(() => new NavigationByName(stack, table), [stack, table]);
}

/**
 * The stack itself, whose screens are elements rather than names: for the navigation layer's own tests and for test
 * helpers that open the screen under test. Screens and their parts use `useNavigator`.
 */
export function useScreenStack(): ScreenStack {
  return useStack();
}

/** Draws the named screen in place, inside the calling screen (as the screen the splash hands over to does). */
export function ScreenInPlace<N extends ScreenName>({ name, params }: { name: N; params?: ScreenParams<N> }) {
  return screenElement(useTable(), name, params);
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

/**
 * True while the calling component's screen is the top of the stack: false while another screen, a dialog or a sheet
 * covers it, and true again once they have closed.
 */
export function useIsOnTop(): boolean {
  const stack = useStack();
  const routeId = useRouteId();
  return useSyncExternalStore(stack.subscribe, () => stack.getRoutes().at(-1)?.id === routeId);
}

/**
 * While `refuse` is true and the calling component is mounted, the back buttons leave its screen alone; `onRefused`,
 * when given, runs at each press instead (a screen that asks before it goes).
 */
export function useRefuseBack(refuse = true, onRefused?: () => void): void {
  const stack = useStack();
  const routeId = useRouteId();
  useEffect(() => (refuse ? stack.refuseBack(routeId, onRefused) : undefined), [stack, routeId, refuse, onRefused]);
}
