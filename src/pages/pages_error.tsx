/*
 * Turns loosely typed route arguments into an empty-state screen with navigation buttons.
 */
import { Nav, type RouteArgs } from '../app/navigation';
import { EmptyState } from './components/EmptyState';

/**
 * Route arguments arrive unchecked, so a number or a missing value becomes undefined here instead
 * of reaching EmptyState as text.
 */
function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** The error screen: "/" or "/home" as the current page offers only the way home. */
export function PagesError({ args }: { args: RouteArgs }) {
  const title = text(args.title);
  const content = text(args.content);
  const curentPage = text(args.curentPage);
  const atHome = curentPage === '/' || curentPage === '/home';
  const goHome = () => Nav.replace('/home');
  const buttons = atHome
    ? [{ label: '去首页', onPress: goHome }]
    : [
        { label: '返回', onPress: () => Nav.pop() },
        { label: '去首页', onPress: goHome },
      ];
  return <EmptyState title={title} content={content} buttons={buttons} />;
}
