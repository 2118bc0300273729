/*
 * The Android web view grants camera and microphone (and, once the app holds the location
 * permission, geolocation) to whatever page asks unless the library is patched
 * (patches/react-native-webview+*.patch, applied by patch-package after every install).
 * There is no JVM here to run the Java; these read the installed sources, so a patch that
 * no longer applies, or an install without it, fails.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ANDROID = path.join(path.dirname(require.resolve('react-native-webview/package.json')), 'android/src');
const source = (file: string) => readFileSync(path.join(ANDROID, file), 'utf8');
const MAIN = 'main/java/com/reactnativecommunity/webview/';

/** The body of the Java method `name`, by brace counting from its signature. */
function methodBody(text: string, signature: RegExp): string {
  const m = signature.exec(text);
  if (!m) throw new Error(`no method ${signature}`);
  let depth = 0;
  for (let i = text.indexOf('{', m.index); i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(m.index, i + 1);
  }
  throw new Error('unbalanced braces');
}

describe('the Android web view permission patch', () => {
  const chrome = source(MAIN + 'RNCWebChromeClient.java');

  it('denies camera and microphone before anything is granted, unless the app names the page', () => {
    const body = methodBody(chrome, /public void onPermissionRequest\(final PermissionRequest request\)/);
    const check = body.indexOf('if (!mediaCaptureAllowed(request.getOrigin()))');
    expect(check).toBeGreaterThan(0);
    expect(body.indexOf('request.deny();')).toBeGreaterThan(check);
    expect(check).toBeLessThan(body.indexOf('request.grant('));
    const allowed = methodBody(chrome, /private boolean mediaCaptureAllowed\(Uri origin\)/);
    // "deny" and anything unknown deny; the own-page grant holds only for the page's own host.
    expect(allowed).toMatch(/"grantIfSameHostElseDeny"\.equals\(grant\)/);
    expect(allowed).toMatch(/return origin != null && sameHostAsPage\(origin\);/);
  });

  it('answers geolocation only for the host of the page shown', () => {
    const body = methodBody(
      chrome,
      /public void onGeolocationPermissionsShowPrompt\(String origin, GeolocationPermissions\.Callback callback\)/,
    );
    const check = body.indexOf('sameHostAsPage(Uri.parse(origin))');
    expect(check).toBeGreaterThan(0);
    expect(check).toBeLessThan(body.indexOf('callback.invoke(origin, true, false)'));
    const host = methodBody(chrome, /private boolean sameHostAsPage\(Uri origin\)/);
    expect(host).toMatch(/mWebView\.getUrl\(\)/);
    expect(host).toMatch(/getScheme\(\)\.equalsIgnoreCase\(origin\.getScheme\(\)\)/);
    expect(host).toMatch(/getHost\(\)\.equalsIgnoreCase\(origin\.getHost\(\)\)/);
  });

  it('takes the grant the app sets per page, starting from none', () => {
    const setter = methodBody(
      source('newarch/com/reactnativecommunity/webview/RNCWebViewManager.java'),
      /public void setMediaCapturePermissionGrantType\(RNCWebViewWrapper view, @Nullable String value\)/,
    );
    expect(setter).toMatch(/view\.getWebView\(\)\.setMediaCaptureGrant\(value\)/);
    expect(source(MAIN + 'RNCWebView.java')).toMatch(/protected String mediaCaptureGrant = "deny";/);
  });
});
