// The Android manifest declares the kinds of links the app asks other apps to open.
/* eslint-disable @typescript-eslint/no-require-imports */
const withLinkQueries = require('../../plugins/with_link_queries');

type Manifest = { manifest: { queries?: { intent?: unknown[] }[] } };

async function runManifestMod(manifest: Manifest): Promise<Manifest> {
  const config = withLinkQueries({ name: 'Quelvanta', slug: 'quelvanta' });
  const mod = config.mods.android.manifest;
  const result = await mod({ ...config, modResults: manifest, modRequest: { platform: 'android' } });
  return result.modResults;
}

function schemes(manifest: Manifest): string[] {
  const intents = (manifest.manifest.queries?.[0]?.intent ?? []) as {
    data?: { $: Record<string, string> }[];
  }[];
  return intents.flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme']));
}

test('declares mail, web and map links on a manifest without queries', async () => {
  const out = await runManifestMod({ manifest: {} });
  expect(schemes(out).sort()).toEqual(['geo', 'http', 'https', 'mailto']);
});

test('keeps the queries already there and adds each scheme once', async () => {
  const https = {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    data: [{ $: { 'android:scheme': 'https' } }],
  };
  const out = await runManifestMod({ manifest: { queries: [{ intent: [https] }] } });
  expect(schemes(out).sort()).toEqual(['geo', 'http', 'https', 'mailto']);
  expect(out.manifest.queries![0].intent![0]).toBe(https);
});
