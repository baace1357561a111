import { type ComponentType, createContext, type VNode } from 'preact';
import { useContext, useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { nextTask } from '../platform/next_task';
import { useNavigator, useScreenReady } from './navigator';

/** The arguments of a screen that is opened with none. */
export type NoArguments = Record<string, never>;

/** The screens of an app by name, each with the arguments it is opened with: its props. */
export type RouteMap = { readonly [name: string]: object };

/** What a call passes for the screen `name`: its arguments, or nothing for a screen that takes none. */
export type RouteArguments<
  Routes extends RouteMap,
  Name extends keyof Routes,
> = Routes[Name] extends NoArguments ? [] : [arguments: Routes[Name]];

/** One screen of a route table. */
export interface Route<Args extends object> {
  /** The screen, opened with `args`. */
  screen(args: Args): VNode;
  /** Fetches the screen's code if it is not here yet; never rejects. */
  preload(): Promise<void>;
}

export type RouteTable<Routes extends RouteMap> = { readonly [Name in keyof Routes]: Route<Routes[Name]> };

/** The stack of screens, by name. */
export interface RouteNavigator<Routes extends RouteMap> {
  /** Puts the screen `name` above the current one. */
  push<Name extends keyof Routes>(name: Name, ...args: RouteArguments<Routes, Name>): void;
  /** Puts the screen `name` in place of the current one, which leaves the stack. */
  replace<Name extends keyof Routes>(name: Name, ...args: RouteArguments<Routes, Name>): void;
  /** Empties the stack and makes the screen `name` its only screen. */
  clearTo<Name extends keyof Routes>(name: Name, ...args: RouteArguments<Routes, Name>): void;
  /** Removes the top screen; with one screen left it does nothing. */
  pop(): void;
  /** True when there is a screen beneath the top one. */
  canPop(): boolean;
}

/** A screen whose code is already here. */
export function screenRoute<Args extends object>(Screen: ComponentType<Args>): Route<Args> {
  return {
    screen: (args) => <Screen {...args} />,
    preload: () => Promise.resolve(),
  };
}

/** What stands in a lazy screen's place until its code is here. */
export interface LazyRouteViews {
  readonly loading: () => VNode;
  /** The code could not be fetched; `retry` tries again. */
  readonly failed: (retry: () => void) => VNode;
}

/**
 * A screen whose code `load` fetches when the screen is first wanted, or preloaded. Once the code
 * is here, the screen draws at once, without a frame of the stand-in.
 */
export function lazyRoute<Args extends object>(
  load: () => Promise<ComponentType<Args>>,
  views: LazyRouteViews,
): Route<Args> {
  let loaded: ComponentType<Args> | undefined;
  let pending: Promise<ComponentType<Args>> | undefined;
  const fetchCode = (): Promise<ComponentType<Args>> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (failure: unknown) => {
        // The next attempt fetches again.
        pending = undefined;
        throw failure;
      },
    );
    return pending;
  };

  function LazyScreen({ args }: { readonly args: Args }) {
    const [Screen, setScreen] = useState(() => loaded);
    const [missingAtMount] = useState(() => loaded === undefined);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const screenReady = useScreenReady();

    useEffect(() => {
      if (Screen) return;
      let live = true;
      fetchCode().then(
        (arrived) => {
          if (live) setScreen(() => arrived);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    // The navigator gave the focus to the screen before its content was here.
    const arrivedLate = missingAtMount && Screen !== undefined;
    useLayoutEffect(() => {
      if (arrivedLate) screenReady();
    }, [arrivedLate]);

    if (Screen) return <Screen {...args} />;
    if (failed) {
      return views.failed(() => {
        setFailed(false);
        setAttempt((n) => n + 1);
      });
    }
    return views.loading();
  }

  return {
    screen: (args) => <LazyScreen args={args} />,
    preload: () =>
      fetchCode().then(
        () => undefined,
        () => undefined,
      ),
  };
}

const RouteTableContext = createContext<RouteTable<RouteMap> | null>(null);

export interface RoutesProps<Routes extends RouteMap> {
  readonly table: RouteTable<Routes>;
  readonly children: VNode;
}

/** Makes `table` the screens that `useRouteNavigator` opens by name, for everything below. */
export function Routes<Routes extends RouteMap>({ table, children }: RoutesProps<Routes>) {
  // The context holds tables of any map; `useRouteNavigator` is told which one it reads.
  const anyTable = table as unknown as RouteTable<RouteMap>;
  return <RouteTableContext.Provider value={anyTable}>{children}</RouteTableContext.Provider>;
}

/** The calling screen's stack, opening screens by name from the table of the nearest `Routes`. */
export function useRouteNavigator<Routes extends RouteMap>(): RouteNavigator<Routes> {
  const nav = useNavigator();
  const table = useContext(RouteTableContext) as RouteTable<Routes> | null;
  if (!table) throw new Error('useRouteNavigator() is only available inside <Routes>');
  const build = <Name extends keyof Routes>(name: Name, args: RouteArguments<Routes, Name>): VNode =>
    table[name].screen((args[0] ?? {}) as Routes[Name]);
  return {
    push: (name, ...args) => nav.push(build(name, args)),
    replace: (name, ...args) => nav.replace(build(name, args)),
    clearTo: (name, ...args) => nav.clearTo(build(name, args)),
    pop: nav.pop,
    canPop: nav.canPop,
  };
}

/**
 * Fetches the code of every screen of `table`. The fetches start one task apart: starting one
 * adds the page's links to its modules, and starting them all at once made one long task of it.
 */
export async function preloadRoutes<Routes extends RouteMap>(table: RouteTable<Routes>): Promise<void> {
  const loads: Promise<void>[] = [];
  for (const route of Object.values<Route<Routes[keyof Routes]>>(table)) {
    if (loads.length > 0) await nextTask();
    loads.push(route.preload());
  }
  await Promise.all(loads);
}
