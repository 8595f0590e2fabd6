// Signs release builds with the upload key named by Gradle properties (CI passes them as
// ORG_GRADLE_PROJECT_<name> from its secrets). Without them a local release build keeps the
// template's debug key: installable for testing, never for a store. A build service such as EAS
// replaces the signing config with its own credentials.
const { withAppBuildGradle } = require('expo/config-plugins');

const SIGNING_PROPERTIES = {
  storeFile: 'orvaloUploadStoreFile',
  storePassword: 'orvaloUploadStorePassword',
  keyAlias: 'orvaloUploadKeyAlias',
  keyPassword: 'orvaloUploadKeyPassword',
};

const MARKER = '// orvalo: release signing';

function addReleaseSigning(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  const p = SIGNING_PROPERTIES;
  const signingBlock = `signingConfigs {
        ${MARKER}
        release {
            if (findProperty('${p.storeFile}')) {
                storeFile file(findProperty('${p.storeFile}'))
                storePassword findProperty('${p.storePassword}')
                keyAlias findProperty('${p.keyAlias}')
                keyPassword findProperty('${p.keyPassword}')
            }
        }
`;
  const withConfig = gradle.replace(/signingConfigs \{\n/, signingBlock);
  const releaseType =
    /(buildTypes \{[\s\S]*?\brelease \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  const withRelease = withConfig.replace(
    releaseType,
    `$1signingConfig findProperty('${p.storeFile}') ? signingConfigs.release : signingConfigs.debug`,
  );
  if (withConfig === gradle || withRelease === withConfig) {
    throw new Error(
      'withReleaseSigning: android/app/build.gradle no longer has the expected signing blocks',
    );
  }
  return withRelease;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy')
      throw new Error('withReleaseSigning: expected a Groovy app/build.gradle');
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.SIGNING_PROPERTIES = SIGNING_PROPERTIES;
