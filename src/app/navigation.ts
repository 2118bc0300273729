import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

export type RouteArgs = Record<string, unknown>;

/** The route settings a screen was made for: the requested name and its arguments. */
export interface RouteSettings {
  name: string;
  arguments?: RouteArgs;
  /** Set when no route matched and the not-found screen stands in. */
  notFound?: boolean;
}

export type StackParams = Record<string, { settings: RouteSettings }>;

/** Names of the screens registered with the stack navigator. */
export const ROUTE_NAMES = [
  '/login',
  '/preview',
  '/forget',
  '/sme',
  '/error',
  '/notfound',
  '/flutter',
  '/pageframe',
  '/home',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** The first screen the root chooses; it has no route table entry of its own. */
export const FIRST_SCREEN = '/';

export const navigationRef = createNavigationContainerRef<StackParams>();

/**
 * Maps a requested route name to the screen that builds it. Substring rules come first,
 * so any name containing "pageframe" or "home" opens a frame page or the home page.
 */
export function resolveRoute(
  name: string | null | undefined,
  args?: RouteArgs,
): { screen: RouteName; settings: RouteSettings } {
  const n = name ?? '/home';
  const a = JSON.stringify(args ?? null);
  console.log(`*************arguments************* RouteSettings("${n}", ${a}) ---- ${n} -- ${a}`);
  if (n.includes('pageframe')) return { screen: '/pageframe', settings: { name: n, arguments: args } };
  if (n.includes('home')) return { screen: '/home', settings: { name: n, arguments: args } };
  if ((ROUTE_NAMES as readonly string[]).includes(n)) {
    return { screen: n as RouteName, settings: { name: n, arguments: args } };
  }
  return { screen: '/notfound', settings: { name: n, arguments: args, notFound: true } };
}

function ready(): boolean {
  if (!navigationRef.isReady()) {
    console.log('navigation is not ready');
    return false;
  }
  return true;
}

function routeEntry(name: string, args?: RouteArgs) {
  const { screen, settings } = resolveRoute(name, args);
  return { name: screen, params: { settings } };
}

/** Named navigation on top of the stack navigator. */
export const Nav = {
  push(name: string, args?: RouteArgs): void {
    if (!ready()) return;
    const r = routeEntry(name, args);
    navigationRef.dispatch(StackActions.push(r.name, r.params));
  },

  replace(name: string, args?: RouteArgs): void {
    if (!ready()) return;
    const r = routeEntry(name, args);
    navigationRef.dispatch(StackActions.replace(r.name, r.params));
  },

  /** Pushes `name` after removing every route above the last one for which `keep` is true (all when none). */
  pushAndRemoveUntil(name: string, keep: (routeName: string) => boolean, args?: RouteArgs): void {
    if (!ready()) return;
    const routes = navigationRef.getRootState()?.routes ?? [];
    let last = -1;
    routes.forEach((route, i) => {
      if (keep(routeNameOf(route))) last = i;
    });
    const kept = routes.slice(0, last + 1).map((r) => ({ key: r.key, name: r.name, params: r.params }));
    const next = [...kept, routeEntry(name, args)];
    navigationRef.dispatch(CommonActions.reset({ index: next.length - 1, routes: next }));
  },

  pop(): void {
    if (!ready()) return;
    if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  },

  canPop(): boolean {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },

  /** Route names on the stack, bottom first, as they were requested. */
  routes(): string[] {
    if (!navigationRef.isReady()) return [];
    return (navigationRef.getRootState()?.routes ?? []).map(routeNameOf);
  },
};

function routeNameOf(route: { name: string; params?: object }): string {
  const settings = (route.params as { settings?: RouteSettings } | undefined)?.settings;
  return settings?.name ?? route.name;
}
