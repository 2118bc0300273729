import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactElement } from 'react';

import { main, setAppRunner } from './src/main';
import { installSimulatorShell } from './src/platform/simulator';

// Registered at once, as the platform requires; it shows nothing until start-up hands it the app.
function Root(): ReactElement | null {
  const [app, setApp] = useState<ReactElement | null>(null);
  useEffect(() => setAppRunner(setApp), []);
  return app;
}

registerRootComponent(Root);
// The simulator's phone frame and dev panel, before the app first lays out; nothing on phones.
installSimulatorShell();
void main();
