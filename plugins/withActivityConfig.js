// The main activity as an older person's phone needs it.
//
// A change of text size, display size or language would otherwise destroy and recreate the activity:
// expo-speech shuts its engine down with the activity and never starts another, and the screens start
// over at the magnifier. React Native follows these changes without a restart (new font scale and
// display metrics reach the layout through its dimension events), so the activity keeps them.
// Android asks for layoutDirection alongside locale, since a language change can flip it.
//
// Expo's prebuild writes expo-updates' settings into the manifest whether or not that package is
// installed; without it they configure nothing, so they are removed.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const KEPT_CHANGES = ['fontScale', 'density', 'locale', 'layoutDirection'];
const UPDATES_PREFIX = 'expo.modules.updates.';

function hasPackage(name, projectRoot) {
  try {
    require.resolve(`${name}/package.json`, { paths: [projectRoot] });
    return true;
  } catch {
    return false;
  }
}

function keepChanges(activity) {
  const current = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  for (const change of KEPT_CHANGES) if (!current.includes(change)) current.push(change);
  activity.$['android:configChanges'] = current.join('|');
}

module.exports = function withActivityConfig(config) {
  return withAndroidManifest(config, (mod) => {
    keepChanges(AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults));
    if (!hasPackage('expo-updates', mod.modRequest.projectRoot)) {
      const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
      app['meta-data'] = (app['meta-data'] ?? []).filter(
        (item) => !String(item.$['android:name']).startsWith(UPDATES_PREFIX),
      );
    }
    return mod;
  });
};
