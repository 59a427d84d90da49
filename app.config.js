// app.json holds the build settings; these few can also come from the build's environment, so
// one checkout builds for any service, package name and distribution channel.
//   EXPO_PUBLIC_API_BASE   the service address (required for Android builds)
//   APP_PACKAGE_NAME       the Android package name
//   GRAZZLE_WEBSITE_BUILD  "1" or "true" for builds distributed from the website
const PACKAGE_NAME = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

function flag(text, fallback) {
  if (text === undefined || text === '') return fallback;
  return /^(1|true|yes)$/i.test(text.trim());
}

module.exports = ({ config }) => {
  const extra = config.extra ?? {};
  const apiBase = (process.env.EXPO_PUBLIC_API_BASE ?? extra.apiBase ?? '').trim();
  const appPackageName = (process.env.APP_PACKAGE_NAME || extra.appPackageName || '').trim();
  if (!PACKAGE_NAME.test(appPackageName)) {
    throw new Error(
      `"${appPackageName}" is not an Android package name (set "extra.appPackageName" in app.json or APP_PACKAGE_NAME).`,
    );
  }
  return {
    ...config,
    android: { ...config.android, package: appPackageName },
    extra: {
      ...extra,
      apiBase,
      appPackageName,
      websiteBuild: flag(process.env.GRAZZLE_WEBSITE_BUILD, extra.websiteBuild === true),
    },
  };
};
