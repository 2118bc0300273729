/** How long a launch notice stays fully visible, then how long it takes to fade. */
export const NOTICE_SHOWN_MS = 2_000;
export const NOTICE_FADE_MS = 300;

const NOTICE_ID = 'velmora-launch-notice';

const APP_NAMES: Record<string, string> = { tel: 'Phone', weixin: 'WeChat' };

/** The app a phone would bring up for a URL of this scheme: its name, or the scheme itself. */
export function appName(scheme: string): string {
  return APP_NAMES[scheme] ?? `${scheme}:`;
}

/**
 * Shows `text` briefly over the phone screen, where a phone would switch to another app.
 * Only the app is named, never the URL, whose query may carry what a page handed over.
 * It lets every tap through, and a newer notice replaces an older one.
 */
export function showLaunchNotice(text: string, doc: Document = document): void {
  doc.getElementById(NOTICE_ID)?.remove();
  const el = doc.createElement('div');
  el.id = NOTICE_ID;
  el.setAttribute('role', 'status');
  el.setAttribute('data-testid', 'launch-notice');
  el.textContent = text;
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    top: '42%',
    transform: 'translateX(-50%)',
    maxWidth: '80%',
    padding: '10px 18px',
    borderRadius: '10px',
    background: 'rgba(0, 0, 0, 0.78)',
    color: '#fff',
    font: '14px/1.4 system-ui, sans-serif',
    textAlign: 'center',
    pointerEvents: 'none',
    zIndex: '2147483647',
    opacity: '1',
    transition: `opacity ${NOTICE_FADE_MS}ms ease-out`,
  });
  doc.body.appendChild(el);
  setTimeout(() => {
    el.style.opacity = '0';
    setTimeout(() => el.remove(), NOTICE_FADE_MS);
  }, NOTICE_SHOWN_MS);
}
