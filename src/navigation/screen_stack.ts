// The app's stack of screens, dialogs and bottom sheets as plain data: what is open, in which order, and the promise
// that each opener waits on. The Navigator component draws it; the system back buttons act on its top.
import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface PageOptions {
  /** Slides the screen in. Screens of this app appear at once unless the caller asks for this. */
  transition?: boolean;
}

export interface DialogOptions {
  /** Whether a tap beside the dialog closes it (without a result). Each caller decides. */
  closeOnOutsideTap: boolean;
}

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: ReactNode;
  readonly transition: boolean;
  readonly closeOnOutsideTap: boolean;
}

interface OpenRoute extends Route {
  /** Settles the opener's promise; the route is then off the stack. */
  readonly finish: (result: unknown) => void;
}

type Look = Pick<Route, 'transition' | 'closeOnOutsideTap'>;

function pageLook(options: PageOptions): Look {
  return { transition: options.transition ?? false, closeOnOutsideTap: false };
}

export class ScreenStack {
  /** The routes beneath the cover, bottom first. */
  private routes: readonly OpenRoute[];
  /** The screen that stays above every other route until it closes itself (the guardian lock), if one is open. */
  private covering: OpenRoute | null = null;
  /** The routes as drawn: `routes`, then the cover. */
  private shown: readonly OpenRoute[];
  private nextId = 1;
  private readonly backRefusals = new Map<number, number>();
  /** What a refused press of the back button does instead, per route (a screen that asks before it goes). */
  private readonly refusedBackHandlers = new Map<number, () => void>();
  private readonly listeners = new Set<() => void>();

  constructor(firstScreen: ReactNode) {
    this.routes = [this.makeRoute('page', firstScreen, pageLook({})).route];
    this.shown = this.routes;
  }

  /** The open routes, bottom first. A new array after every change, so it can be compared by identity. */
  readonly getRoutes = (): readonly Route[] => this.shown;

  /** Calls `listener` after every change of the routes or of the top route's refusal of the back button. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  isOpen(routeId: number): boolean {
    return this.shown.some((route) => route.id === routeId);
  }

  /** Opens a screen on top; the promise settles with its result when it closes (`undefined` without one). */
  push<T>(screen: ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    return this.open<T>('page', screen, pageLook(options));
  }

  /**
   * Opens a screen above every other route. It stays on top until it closes itself: screens, dialogs and sheets
   * opened meanwhile go beneath it, and nothing beneath can close it. A second cover takes the place of the first.
   */
  cover<T>(screen: ReactNode): Promise<T | undefined> {
    const replaced = this.covering;
    const { route, result } = this.makeRoute('page', screen, pageLook({}));
    this.covering = route;
    this.setRoutes(this.routes);
    replaced?.finish(undefined);
    return result as Promise<T | undefined>;
  }

  /** Closes whatever is on top beneath the cover (screen, dialog or sheet) with `result`. The bottom screen stays. */
  pop(result?: unknown): void {
    const top = this.routes.at(-1);
    if (top) this.close(top.id, result);
  }

  /**
   * Closes the route with `result`, and every route above it without one. Nothing happens for the bottom screen or a
   * route that is already closed, so a late answer of a closed screen changes nothing.
   */
  close(routeId: number, result?: unknown): void {
    const covering = this.covering;
    if (covering?.id === routeId) {
      this.covering = null;
      this.setRoutes(this.routes);
      covering.finish(result);
      return;
    }
    const index = this.routes.findIndex((route) => route.id === routeId);
    if (index < 1) return;
    const closed = this.routes.slice(index);
    this.setRoutes(this.routes.slice(0, index));
    for (const route of closed.reverse()) route.finish(route.id === routeId ? result : undefined);
  }

  /** Puts a screen in place of whatever is on top. */
  replace(screen: ReactNode, options: PageOptions = {}): void {
    const replaced = this.routes.at(-1);
    const { route } = this.makeRoute('page', screen, pageLook(options));
    this.setRoutes([...this.routes.slice(0, -1), route]);
    replaced?.finish(undefined);
  }

  /** Closes everything and opens `screen`, which is then the only screen left. */
  pushAndRemoveAll(screen: ReactNode, options: PageOptions = {}): void {
    const removed = this.routes;
    const { route } = this.makeRoute('page', screen, pageLook(options));
    this.setRoutes([route]);
    for (const old of [...removed].reverse()) old.finish(undefined);
  }

  showDialog<T>(dialog: ReactNode, options: DialogOptions): Promise<T | undefined> {
    return this.open<T>('dialog', dialog, { transition: false, closeOnOutsideTap: options.closeOnOutsideTap });
  }

  /** A modal bottom sheet: a tap beside it or the back button closes it without a result. */
  showBottomSheet<T>(sheet: ReactNode): Promise<T | undefined> {
    return this.open<T>('sheet', sheet, { transition: false, closeOnOutsideTap: true });
  }

  /**
   * What the Android back button and the browser's back button do: close the top route without a result. Gives true
   * when the press was dealt with (something closed, or the top screen refuses the back button), false when only the
   * bottom screen is left and the app itself should go.
   */
  handleSystemBack(): boolean {
    const top = this.shown.at(-1);
    if (top === undefined) return false;
    if (this.refusesBack(top.id)) {
      this.refusedBackHandlers.get(top.id)?.();
      return true;
    }
    if (this.shown.length === 1) return false;
    this.close(top.id);
    return true;
  }

  /**
   * Makes the back button leave the route alone until the returned function is called; `onRefused`, when given, runs
   * at each refused press instead.
   */
  refuseBack(routeId: number, onRefused?: () => void): () => void {
    this.backRefusals.set(routeId, (this.backRefusals.get(routeId) ?? 0) + 1);
    if (onRefused) this.refusedBackHandlers.set(routeId, onRefused);
    this.notify();
    let withdrawn = false;
    return () => {
      if (withdrawn) return;
      withdrawn = true;
      if (onRefused && this.refusedBackHandlers.get(routeId) === onRefused) this.refusedBackHandlers.delete(routeId);
      const count = (this.backRefusals.get(routeId) ?? 1) - 1;
      if (count === 0) this.backRefusals.delete(routeId);
      else this.backRefusals.set(routeId, count);
      this.notify();
    };
  }

  topRefusesBack(): boolean {
    const top = this.shown.at(-1);
    return top !== undefined && this.refusesBack(top.id);
  }

  private refusesBack(routeId: number): boolean {
    return this.backRefusals.has(routeId);
  }

  private open<T>(kind: RouteKind, content: ReactNode, look: Look) {
    const { route, result } = this.makeRoute(kind, content, look);
    this.setRoutes([...this.routes, route]);
    return result as Promise<T | undefined>;
  }

  private makeRoute(kind: RouteKind, content: ReactNode, look: Look) {
    let finish: (result: unknown) => void = () => {};
    const result = new Promise<unknown>((resolve) => {
      finish = resolve;
    });
    const route: OpenRoute = { id: this.nextId++, kind, content, ...look, finish };
    return { route, result };
  }

  private setRoutes(routes: readonly OpenRoute[]): void {
    this.routes = routes;
    this.shown = this.covering ? [...routes, this.covering] : routes;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
