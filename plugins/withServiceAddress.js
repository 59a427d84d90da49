// A phone has no page origin to fall back on: a native build without the service address would
// send every request to nowhere, so the Android build stops here instead. Checked inside a mod,
// which runs only when the native project is generated: the web build and `expo start` keep
// working with an empty address (the web app then talks to the origin that served it).
const { withAndroidManifest } = require('expo/config-plugins');

function serviceAddressProblem(apiBase) {
  const address = typeof apiBase === 'string' ? apiBase.trim() : '';
  if (address === '') {
    return 'The Android build needs the service address. Set "extra.apiBase" in app.json or EXPO_PUBLIC_API_BASE, e.g. https://grazzle.example.com';
  }
  if (!/^https?:\/\/[^/?#\s]+/i.test(address)) {
    return `The service address "${address}" is not a web address. Set "extra.apiBase" in app.json or EXPO_PUBLIC_API_BASE to one starting with https://`;
  }
  return null;
}

module.exports = function withServiceAddress(config) {
  return withAndroidManifest(config, (mod) => {
    const problem = serviceAddressProblem(mod.extra?.apiBase);
    if (problem) throw new Error(problem);
    return mod;
  });
};
module.exports.serviceAddressProblem = serviceAddressProblem;
