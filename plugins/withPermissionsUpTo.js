// Android permissions that only older systems need: each is declared with the last API
// level that uses it, so newer systems neither list nor grant it.
const { withAndroidManifest } = require('expo/config-plugins');

/**
 * @param {object} config
 * @param {Record<string, number>} maxSdkVersions permission name to the last API level it is declared for
 */
module.exports = function withPermissionsUpTo(config, maxSdkVersions = {}) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const uses = (manifest['uses-permission'] ??= []);
    for (const [name, maxSdk] of Object.entries(maxSdkVersions)) {
      let entry = uses.find((p) => p.$['android:name'] === name);
      if (!entry) uses.push((entry = { $: { 'android:name': name } }));
      entry.$['android:maxSdkVersion'] = String(maxSdk);
      // A library that declares it for every level would otherwise lift the bound when merged.
      entry.$['tools:replace'] = 'android:maxSdkVersion';
    }
    return config;
  });
};
