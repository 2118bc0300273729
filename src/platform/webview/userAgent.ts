/**
 * A web view's user agent: the system's, then the app's name. The simulator's browser
 * already sends the app's name (from the device record) for every frame of every view;
 * it is not added a second time.
 */
export function withApplicationName(systemAgent: string, applicationName: string): string {
  const name = applicationName.trim();
  if (name === '') return systemAgent;
  const product = name.split('/')[0];
  const last = systemAgent.slice(systemAgent.lastIndexOf(' ') + 1);
  if (last === name || last.startsWith(`${product}/`)) return systemAgent;
  return `${systemAgent} ${name}`;
}
