// Builds distributed from the website install their own updates; store builds must not even
// ask for the install permission. The switch ("extra.websiteBuild", set by app.config.js) reaches
// the GrazzleUpdater module as a manifest flag it reads at run time.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const FLAG = 'app.grazzle.WEBSITE_BUILD';
const INSTALL = 'android.permission.REQUEST_INSTALL_PACKAGES';

module.exports = function withWebsiteUpdates(config) {
  const website = config.extra?.websiteBuild === true;
  config = website
    ? AndroidConfig.Permissions.withPermissions(config, [INSTALL])
    : AndroidConfig.Permissions.withBlockedPermissions(config, [INSTALL]);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, FLAG, String(website));
    return mod;
  });
};
