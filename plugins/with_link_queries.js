// Android 11 and later only let an app see the other apps it declares an interest in. The
// information tab asks whether a mail app can open "mailto:" links and whether a browser can open
// web addresses, and a business's maps button may be answered by a maps app ("geo:"); without
// these declarations the answer would be "no" on a phone that has them.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = ['mailto', 'https', 'http', 'geo'];

function viewIntent(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

module.exports = function withLinkQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= []);
    if (queries.length === 0) queries.push({});
    const block = queries[0];
    const intents = (block.intent ??= []);
    for (const scheme of SCHEMES) {
      const present = intents.some((intent) =>
        (intent.data ?? []).some((d) => d.$?.['android:scheme'] === scheme) &&
        (intent.action ?? []).some((a) => a.$?.['android:name'] === 'android.intent.action.VIEW'),
      );
      if (!present) intents.push(viewIntent(scheme));
    }
    return mod;
  });
};
