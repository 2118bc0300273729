/*
 * Turns a stack route into its screen element: RouteScreen passes the registered name and the
 * settings, and buildRoute looks up the builder and hands it the arguments. The table is typed by
 * RouteName, so a name added to ROUTE_NAMES without a builder here fails to compile.
 */
import type { ReactElement } from 'react';

import { PagesHome } from '../pages_keep_alive/pages/pages_home';
import { PagesError } from '../pages/pages_error';
import { PagesFlutter } from '../pages/pages_flutter';
import { PagesForget } from '../pages/pages_forget';
import { PagesFrame } from '../pages/pages_frame';
import { PagesLogin } from '../pages/pages_login';
import { PagesNotfound } from '../pages/pages_notfound';
import { PrivacyView } from '../pages/pages_preview';
import { PagesSme } from '../pages/pages_sme';
import type { RouteArgs, RouteName, RouteSettings } from './navigation';

/**
 * Builders whose screens take no arguments simply ignore the parameter.
 */
export type RouteBuilder = (args: RouteArgs) => ReactElement;

/** The route table: every named route's screen. */
export const routers: Record<RouteName, RouteBuilder> = {
  '/login': () => <PagesLogin />,
  '/preview': () => <PrivacyView />,
  '/forget': () => <PagesForget />,
  '/sme': () => <PagesSme />,
  '/error': (args) => <PagesError args={args} />,
  '/notfound': () => <PagesNotfound />,
  '/flutter': () => <PagesFlutter />,
  '/pageframe': (args) => <PagesFrame args={args} />,
  '/home': (args) => <PagesHome args={args} />,
};

/** Builds the screen of a stack route from the settings it was pushed with. */
export function buildRoute(screen: RouteName, settings: RouteSettings): ReactElement {
  if (settings.notFound) console.log('PagesNotfound');
  // Missing arguments become an empty object, so builders can rely on receiving one.
  return routers[screen](settings.arguments ?? {});
}
