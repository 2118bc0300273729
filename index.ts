import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactElement } from 'react';

import { main, setAppRunner } from './src/main';

// Registered at once, as the platform requires; it shows nothing until start-up hands it the app.
function Root(): ReactElement | null {
  const [app, setApp] = useState<ReactElement | null>(null);
  useEffect(() => setAppRunner(setApp), []);
  return app;
}

registerRootComponent(Root);
void main();
