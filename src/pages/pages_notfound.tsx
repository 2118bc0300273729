/*
 * Shows a fixed "not found" message whose single button goes back one page.
 */
import { Nav } from '../app/navigation';
import { EmptyState } from './components/EmptyState';

export function PagesNotfound() {
  return (
    <EmptyState title="错误" content="页面没有找到" buttons={[{ label: '返回', onPress: () => Nav.pop() }]} />
  );
}
