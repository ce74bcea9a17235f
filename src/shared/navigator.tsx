import { Box } from '@mui/material';
import { createContext, memo, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Observable } from '../core/observable';
import { useObserved } from './services';

// The app's navigation stacks. A stack holds its home view and the routes pushed on it: pages,
// which cover what lies below, and modal routes (dialogs, panels), which lie over it. Every push
// returns a promise of the value the route closes with. Back (the browser's or Android's) closes
// the innermost thing first: a handler registered with `useBackHandler` in the top route, then a
// nested stack's top route, then the top route of the stack itself.

type BackHandler = { active: () => boolean; handle: () => boolean };

/** Everything back could close within one route (or a stack's home view). */
export class BackScope {
  private readonly _handlers: BackHandler[] = [];

  constructor(private readonly _changed: () => void) {}

  add(handler: BackHandler): void {
    this._handlers.push(handler);
    this._changed();
  }

  remove(handler: BackHandler): void {
    const i = this._handlers.indexOf(handler);
    if (i >= 0) this._handlers.splice(i, 1);
    this._changed();
  }

  /** The most recently registered active handler first. */
  handle(): boolean {
    for (let i = this._handlers.length - 1; i >= 0; i--) {
      const h = this._handlers[i];
      if (h.active() && h.handle()) return true;
    }
    return false;
  }

  active(): boolean {
    return this._handlers.some((h) => h.active());
  }
}

/** One tree of stacks shares one: it tells the platform whether back has anything to close. */
export class BackDispatcher {
  private _onChange: (() => void) | null = null;
  private _pending = false;

  /** Called (once per turn of the event loop) after anything back could close has changed. */
  listen(onChange: (() => void) | null): void {
    this._onChange = onChange;
  }

  changed(): void {
    if (this._pending) return;
    this._pending = true;
    queueMicrotask(() => {
      this._pending = false;
      this._onChange?.();
    });
  }
}

export type RouteKind = 'page' | 'modal';

let _nextRouteId = 1;

/** One entry of a stack. */
export class RouteEntry {
  readonly id = _nextRouteId++;
  /** Closed, but still shown while its exit transition runs (modal routes only). */
  closing = false;
  readonly scope: BackScope;

  constructor(
    readonly nav: NavigatorController,
    readonly kind: RouteKind,
    readonly render: () => ReactNode,
    readonly settle: (value: unknown) => void,
    changed: () => void,
  ) {
    this.scope = new BackScope(changed);
  }
}

/** How long a closed modal route may keep showing its exit transition before it is removed. */
const exitLimitMs = 1000;

export class NavigatorController extends Observable {
  /** Routes above the home view, bottom first; closing modal routes stay until disposed. */
  routes: readonly RouteEntry[] = [];
  readonly homeScope: BackScope;

  constructor(readonly dispatcher: BackDispatcher = new BackDispatcher()) {
    super();
    this.homeScope = new BackScope(() => dispatcher.changed());
  }

  /** The topmost route that is not closing; null when the home view is on top. */
  get top(): RouteEntry | null {
    for (let i = this.routes.length - 1; i >= 0; i--) if (!this.routes[i].closing) return this.routes[i];
    return null;
  }

  /** Pushes a full page; resolves with the value it closes with. */
  push<T = void>(render: () => ReactNode): Promise<T | undefined> {
    return this._push<T>('page', render);
  }

  /** Pushes a modal route (a dialog or panel) over the current view. */
  pushModal<T = void>(render: () => ReactNode): Promise<T | undefined> {
    return this._push<T>('modal', render);
  }

  private _push<T>(kind: RouteKind, render: () => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = new RouteEntry(this, kind, render, resolve as (v: unknown) => void, () =>
        this.dispatcher.changed(),
      );
      this._set([...this.routes, entry]);
    });
  }

  /** Closes a route with a value. A page goes at once; a modal route plays its exit first. */
  close(entry: RouteEntry, value?: unknown): void {
    if (entry.closing || !this.routes.includes(entry)) return;
    entry.closing = true;
    entry.settle(value);
    if (entry.kind === 'page') {
      this._set(this.routes.filter((r) => r !== entry));
    } else {
      this._set([...this.routes]);
      setTimeout(() => this.dispose(entry), exitLimitMs);
    }
  }

  /** Removes a closed modal route once its exit transition has ended. */
  dispose(entry: RouteEntry): void {
    if (!entry.closing || !this.routes.includes(entry)) return;
    this._set(this.routes.filter((r) => r !== entry));
  }

  /** Closes the top route; false when only the home view is left. */
  pop(value?: unknown): boolean {
    const top = this.top;
    if (top === null) return false;
    this.close(top, value);
    return true;
  }

  /** Closes every route at once, each without a value. */
  clear(): void {
    if (this.routes.length === 0) return;
    const open = this.routes;
    this._set([]);
    for (const r of open) {
      if (!r.closing) {
        r.closing = true;
        r.settle(undefined);
      }
    }
  }

  canHandleBack(): boolean {
    const top = this.top;
    return top !== null || this.homeScope.active();
  }

  /** Back: the top route's own handlers first, then closing the route itself. */
  handleBack(): boolean {
    const top = this.top;
    if (top === null) return this.homeScope.handle();
    if (top.scope.handle()) return true;
    this.close(top);
    return true;
  }

  private _set(routes: readonly RouteEntry[]): void {
    this.routes = routes;
    this.notify();
    this.dispatcher.changed();
  }
}

type RouteContextValue = {
  nav: NavigatorController;
  entry: RouteEntry | null;
  /** A page pushed later hides this route. */
  covered: boolean;
  /** Whether the stack holding this route is itself on top of everything. */
  stackOnTop: boolean;
};

const RouteContext = createContext<RouteContextValue | null>(null);
const ScopeContext = createContext<BackScope | null>(null);
const RootContext = createContext<NavigatorController | null>(null);

function useRouteContext(): RouteContextValue {
  const c = useContext(RouteContext);
  if (c === null) throw new Error('outside a navigator');
  return c;
}

/** The nearest stack (inside a panel with its own pages: that panel's stack). */
export function useNavigator(): NavigatorController {
  return useRouteContext().nav;
}

/** The app's main stack. */
export function useRootNavigator(): NavigatorController {
  const root = useContext(RootContext);
  if (root === null) throw new Error('outside a navigator');
  return root;
}

export type RouteHandle = {
  /** Closes this route with a value (nothing for the home view). */
  close: (value?: unknown) => void;
  /** False once closed, while a modal route plays its exit transition. */
  open: boolean;
  /** Removes a closed modal route; call it when the exit transition ends. */
  exited: () => void;
};

/** The route this view stands in. */
export function useRoute(): RouteHandle {
  const { nav, entry } = useRouteContext();
  const open = useObserved(nav, () => entry === null || !entry.closing);
  return useMemo(
    () => ({
      close: (value?: unknown) => {
        if (entry !== null) nav.close(entry, value);
      },
      open,
      exited: () => {
        if (entry !== null) nav.dispose(entry);
      },
    }),
    [nav, entry, open],
  );
}

/** Whether a page pushed later hides this view's route (a dialog then hides itself too). */
export function useRouteCovered(): boolean {
  return useRouteContext().covered;
}

/** Whether this view's route is the top one of its stack and its stack is on top too. */
export function useIsRouteOnTop(): boolean {
  const { nav, entry, stackOnTop } = useRouteContext();
  const own = useObserved(nav, (n) => n.top === entry);
  return own && stackOnTop;
}

/**
 * Lets a view take back first while `active` (a search field, an open menu): the handler
 * returns true when it closed something.
 */
export function useBackHandler(active: boolean, handler: () => boolean): void {
  const scope = useContext(ScopeContext);
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!active || scope === null) return;
    const h: BackHandler = { active: () => true, handle: () => ref.current() };
    scope.add(h);
    return () => scope.remove(h);
  }, [active, scope]);
}

const RouteBody = memo(function RouteBodyView({ entry }: { entry: RouteEntry }) {
  return entry.render();
});

type NavigatorProps = {
  home: ReactNode;
  /** Given by the owner of the stack; a nested stack makes its own when absent. */
  controller?: NavigatorController;
};

/**
 * A stack: the home view with the routes over it. Pages fill the stack's box and hide what they
 * cover; modal routes render their own surface (usually a dialog in the overlay container).
 */
export function Navigator({ home, controller }: NavigatorProps) {
  const outer = useContext(RouteContext);
  const outerScope = useContext(ScopeContext);
  const root = useContext(RootContext);
  const outerOnTop = useIsOnTopOrRoot(outer);
  const [own] = useState(() => new NavigatorController(outer?.nav.dispatcher));
  const nav = controller ?? own;
  const routes = useObserved(nav, (n) => n.routes);

  // A nested stack answers back inside the route that holds it.
  useEffect(() => {
    if (outerScope === null) return;
    const h: BackHandler = { active: () => nav.canHandleBack(), handle: () => nav.handleBack() };
    outerScope.add(h);
    return () => outerScope.remove(h);
  }, [outerScope, nav]);

  let coveringPage = -1;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].kind === 'page' && !routes[i].closing) {
      coveringPage = i;
      break;
    }
  }
  const homeCovered = coveringPage >= 0;
  const homeValue = useMemo(
    () => ({ nav, entry: null, covered: homeCovered, stackOnTop: outerOnTop }),
    [nav, homeCovered, outerOnTop],
  );
  return (
    <RootContext.Provider value={root ?? nav}>
      <Box data-stack sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        <RouteLayer covered={coveringPage >= 0} page>
          <RouteContext.Provider value={homeValue}>
            <ScopeContext.Provider value={nav.homeScope}>{home}</ScopeContext.Provider>
          </RouteContext.Provider>
        </RouteLayer>
        {routes.map((r, i) => (
          <RouteLayer key={r.id} covered={i < coveringPage} page={r.kind === 'page'}>
            <RouteProviders nav={nav} entry={r} covered={i < coveringPage} stackOnTop={outerOnTop}>
              <RouteBody entry={r} />
            </RouteProviders>
          </RouteLayer>
        ))}
      </Box>
    </RootContext.Provider>
  );
}

function useIsOnTopOrRoot(outer: RouteContextValue | null): boolean {
  const nav = outer?.nav;
  const entry = outer?.entry ?? null;
  const dummy = useMemo(() => new NavigatorController(), []);
  const own = useObserved(nav ?? dummy, (n) => nav === undefined || n.top === entry);
  return own && (outer?.stackOnTop ?? true);
}

function RouteProviders(props: {
  nav: NavigatorController;
  entry: RouteEntry;
  covered: boolean;
  stackOnTop: boolean;
  children: ReactNode;
}) {
  const { nav, entry, covered, stackOnTop } = props;
  const value = useMemo(() => ({ nav, entry, covered, stackOnTop }), [nav, entry, covered, stackOnTop]);
  return (
    <RouteContext.Provider value={value}>
      <ScopeContext.Provider value={entry.scope}>{props.children}</ScopeContext.Provider>
    </RouteContext.Provider>
  );
}

function RouteLayer({ covered, page, children }: { covered: boolean; page: boolean; children: ReactNode }) {
  if (!page) return <>{children}</>;
  return (
    <Box
      inert={covered}
      aria-hidden={covered || undefined}
      sx={{ position: 'absolute', inset: 0, visibility: covered ? 'hidden' : 'visible' }}
    >
      {children}
    </Box>
  );
}
