import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** What the throwaway profile starts with. */
export const PROFILE_PREFERENCES = {
  profile: {
    // A view on another site than the app's page is a third-party frame, which Chromium
    // denies its storage; on a phone a web view's page is first party.
    cookie_controls_mode: 0,
  },
  // No "Save password?" bubble over the panel after every login in a view.
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  // No offer to translate the Chinese pages.
  translate: { enabled: false },
};

export function prepareProfile(profileDir: string): void {
  mkdirSync(path.join(profileDir, 'Default'), { recursive: true });
  writeFileSync(path.join(profileDir, 'Default', 'Preferences'), JSON.stringify(PROFILE_PREFERENCES));
}
