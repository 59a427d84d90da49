// Health Connect on Android: the three write permissions (and nothing that reads), the minimum
// API level the Health Connect client needs, and the permission rationale Health Connect opens
// from its permission screen.
//
// The rationale is the app's own "/health-connect" screen. Health Connect starts an activity by
// its action (through Android 13) or through an alias guarded by START_VIEW_PERMISSION_USAGE
// (Android 14 and later), and neither intent carries a link, so a small activity turns either
// into the app link "grazzle://health-connect" for the main activity and closes.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withGradleProperties,
} = require('expo/config-plugins');

const WRITE_PERMISSIONS = [
  'android.permission.health.WRITE_NUTRITION',
  'android.permission.health.WRITE_HYDRATION',
  'android.permission.health.WRITE_WEIGHT',
];
const RATIONALE_ACTION = 'androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE';
const RATIONALE_ACTIVITY = 'HealthRationaleActivity';
const USAGE_ALIAS = 'ViewPermissionUsageActivity';
const RATIONALE_LINK = 'grazzle://health-connect';
// The Health Connect client library needs Android 8.0.
const MIN_SDK = 26;

function rationaleSource(packageName) {
  return `package ${packageName}

import android.app.Activity
import android.content.Intent
import android.net.Uri
import android.os.Bundle

// Opened by Health Connect to show why the app asks for access: hands over to the app's own
// screen through its link, then closes.
class ${RATIONALE_ACTIVITY} : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    val open = Intent(Intent.ACTION_VIEW, Uri.parse("${RATIONALE_LINK}"), this, MainActivity::class.java)
    open.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_CLEAR_TOP)
    startActivity(open)
    finish()
  }
}
`;
}

function withRationale(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const named = (name) => (entry) => entry.$['android:name'] !== name;
    application.activity = (application.activity ?? []).filter(named(`.${RATIONALE_ACTIVITY}`));
    application.activity.push({
      $: {
        'android:name': `.${RATIONALE_ACTIVITY}`,
        'android:exported': 'true',
        'android:excludeFromRecents': 'true',
        'android:noHistory': 'true',
        'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      },
      'intent-filter': [{ action: [{ $: { 'android:name': RATIONALE_ACTION } }] }],
    });
    application['activity-alias'] = (application['activity-alias'] ?? []).filter(
      named(USAGE_ALIAS),
    );
    application['activity-alias'].push({
      $: {
        'android:name': USAGE_ALIAS,
        'android:exported': 'true',
        'android:targetActivity': `.${RATIONALE_ACTIVITY}`,
        'android:permission': 'android.permission.START_VIEW_PERMISSION_USAGE',
      },
      'intent-filter': [
        {
          action: [{ $: { 'android:name': 'android.intent.action.VIEW_PERMISSION_USAGE' } }],
          category: [{ $: { 'android:name': 'android.intent.category.HEALTH_PERMISSIONS' } }],
        },
      ],
    });
    AndroidConfig.Permissions.ensurePermissions(mod.modResults, WRITE_PERMISSIONS);
    return mod;
  });
}

function withRationaleSource(config) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const packageName = mod.android?.package;
      if (!packageName) throw new Error('Health Connect needs the Android package name.');
      const dir = path.join(
        mod.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...packageName.split('.'),
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${RATIONALE_ACTIVITY}.kt`), rationaleSource(packageName));
      return mod;
    },
  ]);
}

function withMinSdk(config) {
  return withGradleProperties(config, (mod) => {
    const key = 'android.minSdkVersion';
    const current = mod.modResults.find((item) => item.type === 'property' && item.key === key);
    if (current && Number(current.value) >= MIN_SDK) return mod;
    mod.modResults = mod.modResults.filter((item) => item !== current);
    mod.modResults.push({ type: 'property', key, value: String(MIN_SDK) });
    return mod;
  });
}

module.exports = function withHealthConnect(config) {
  return withMinSdk(withRationaleSource(withRationale(config)));
};
module.exports.WRITE_PERMISSIONS = WRITE_PERMISSIONS;
module.exports.RATIONALE_LINK = RATIONALE_LINK;
module.exports.MIN_SDK = MIN_SDK;
