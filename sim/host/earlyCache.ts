import path from 'node:path';

import { installCompileCache } from './compileCache';

// Imported before anything else of the host, so that Playwright loads with its code cache.
export const hostCompileCache = installCompileCache({
  dir: path.resolve(__dirname, '../../node_modules/.cache/velmora-host'),
  include: (file) => file.includes(`${path.sep}node_modules${path.sep}playwright-core${path.sep}`),
});
