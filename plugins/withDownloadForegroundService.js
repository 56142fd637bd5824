// Downloads keep running in the background inside notifee's foreground service. Its library
// manifest declares the service as "shortService", which Android 14 stops after about three
// minutes (and counts a late stop as an ANR), so a long chapter or a queue of them would be cut
// off. A download is data transfer: the app's manifest replaces the type with "dataSync" and asks
// for the permission Android 14 requires for that type. The notification that starts the service
// names the same type (see the notifications adapter); a mismatch makes Android refuse to start it.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'app.notifee.core.ForegroundService';
const PERMISSIONS = ['android.permission.FOREGROUND_SERVICE', 'android.permission.FOREGROUND_SERVICE_DATA_SYNC'];

module.exports = function withDownloadForegroundService(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = manifest.$['xmlns:tools'] ?? 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const services = (application.service ?? []).filter((s) => s.$['android:name'] !== SERVICE);
    services.push({
      $: {
        'android:name': SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'dataSync',
        'tools:replace': 'android:foregroundServiceType',
      },
    });
    application.service = services;
    return mod;
  });
};
