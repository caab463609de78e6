// What Android's backup keeps: the app's AsyncStorage database, where the favourites and the
// recent searches live, so that a new phone gets them back. Nothing else: the ads SDK's and the
// consent form's state (shared preferences, caches) stay on the phone they were made on, so the
// consent is asked afresh there. The rules are written for both backup systems: Android 12 and
// later read `dataExtractionRules` (cloud backup and device-to-device transfer), older versions
// `fullBackupContent`.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/**
 * The files kept, by backup domain. AsyncStorage's SQLite database is "RKStorage"; Android may
 * keep its recent writes in a journal or write-ahead log beside it, which must travel with it.
 */
const KEPT = [
  { domain: 'database', path: 'RKStorage' },
  { domain: 'database', path: 'RKStorage-journal' },
  { domain: 'database', path: 'RKStorage-wal' },
];

const DATA_EXTRACTION_RULES = 'data_extraction_rules';
const FULL_BACKUP_CONTENT = 'backup_rules';

function includes(indent) {
  return KEPT.map((file) => `${indent}<include domain="${file.domain}" path="${file.path}" />`).join('\n');
}

function dataExtractionRulesXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    includes('    '),
    '  </cloud-backup>',
    '  <device-transfer>',
    includes('    '),
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

function fullBackupContentXml() {
  return ['<?xml version="1.0" encoding="utf-8"?>', '<full-backup-content>', includes('  '), '</full-backup-content>', ''].join('\n');
}

function withBackupRules(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no <application> for the backup rules');
    application.$['android:allowBackup'] = 'true';
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    application.$['android:fullBackupContent'] = `@xml/${FULL_BACKUP_CONTENT}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
      fs.writeFileSync(path.join(dir, `${FULL_BACKUP_CONTENT}.xml`), fullBackupContentXml());
      return mod;
    },
  ]);
}

module.exports = withBackupRules;
