// Config plugin: lets development builds reach a backend over plain http on the local network.
// Release builds leave it out, so Android keeps refusing cleartext traffic there.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withDevCleartext(config) {
  return withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (application) {
      application.$['android:usesCleartextTraffic'] = 'true';
    }
    return modConfig;
  });
};
