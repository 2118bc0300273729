import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { prepareProfile } from './profile';

describe('the throwaway profile', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-profile-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('starts without third-party cookie blocking, saved passwords or translation offers', () => {
    prepareProfile(dir);
    const prefs = JSON.parse(readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'));
    expect(prefs.profile.cookie_controls_mode).toBe(0);
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.credentials_enable_autosignin).toBe(false);
    expect(prefs.translate.enabled).toBe(false);
  });
});
