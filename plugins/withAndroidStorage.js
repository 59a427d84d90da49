// AsyncStorage on Android keeps everything in one SQLite database capped at 6 MB by default,
// less than one journal with meal photos. The cap is only a ceiling (no space is reserved), so
// it is set well above the largest journal the benchmarks build (about 12 MB): see docs/android.md.
const { withGradleProperties } = require('expo/config-plugins');

const KEY = 'AsyncStorage_db_size_in_MB';
const SIZE_MB = 128;

module.exports = function withAndroidStorage(config) {
  return withGradleProperties(config, (mod) => {
    mod.modResults = mod.modResults.filter(
      (item) => !(item.type === 'property' && item.key === KEY),
    );
    mod.modResults.push({ type: 'property', key: KEY, value: String(SIZE_MB) });
    return mod;
  });
};
module.exports.SIZE_MB = SIZE_MB;
