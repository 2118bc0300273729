// Lets the app ask the system whether another app opens a link, and brings the WeChat
// SDK's answers back to the app.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const WECHAT_URL_NAME = 'weixin';

/** Android 11 and later hide other apps from canOpenURL unless their links are queried. */
function withQueriedSchemes(config, schemes) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const queries = (manifest.queries ??= [{}])[0];
    const intents = (queries.intent ??= []);
    for (const scheme of schemes) {
      const present = intents.some(
        (intent) =>
          intent.action?.some((a) => a.$['android:name'] === VIEW) &&
          intent.data?.some((d) => d.$['android:scheme'] === scheme),
      );
      if (!present)
        intents.push({
          action: [{ $: { 'android:name': VIEW } }],
          data: [{ $: { 'android:scheme': scheme } }],
        });
    }
    return config;
  });
}

/** iOS answers canOpenURL only for schemes listed in the app's Info.plist. */
function withQuerySchemesPlist(config, schemes, wechatAppId) {
  return withInfoPlist(config, (config) => {
    const plist = config.modResults;
    const listed = new Set(plist.LSApplicationQueriesSchemes ?? []);
    for (const scheme of schemes) listed.add(scheme);
    plist.LSApplicationQueriesSchemes = [...listed];
    if (wechatAppId) {
      // WeChat returns to the app through a URL whose scheme is the app's WeChat app id.
      const types = (plist.CFBundleURLTypes ?? []).filter((t) => t.CFBundleURLName !== WECHAT_URL_NAME);
      types.push({ CFBundleURLName: WECHAT_URL_NAME, CFBundleURLSchemes: [wechatAppId] });
      plist.CFBundleURLTypes = types;
    }
    return config;
  });
}

/**
 * @param {object} config
 * @param {{ androidSchemes?: string[], iosSchemes?: string[], wechatAppId?: string }} options
 */
module.exports = function withAppLinks(config, { androidSchemes = [], iosSchemes = [], wechatAppId } = {}) {
  config = withQueriedSchemes(config, androidSchemes);
  return withQuerySchemesPlist(config, iosSchemes, wechatAppId);
};
