/**
 * Runs applyLinkQueries on small manifest objects and reads back the schemes of their intents,
 * flattened across the queries entries in order.
 */
const { applyLinkQueries, VIEW_SCHEMES } = require('./withLinkQueries');

/**
 * A queries entry may hold only a package, hence the fallback to an empty list.
 */
const schemes = (manifest) =>
  manifest.manifest.queries.flatMap((q) =>
    (q.intent ?? []).map((i) => i.data[0].$['android:scheme']),
  );

describe('link queries in the Android manifest', () => {
  test('declares a VIEW intent for each scheme the app asks about', () => {
    const out = applyLinkQueries({ manifest: { $: {} } });
    expect(schemes(out)).toEqual(['https', 'tel', 'mailto', 'sms', 'whatsapp']);
    for (const intent of out.manifest.queries[0].intent) {
      expect(intent.action[0].$['android:name']).toBe('android.intent.action.VIEW');
    }
  });

  test('running twice does not stack duplicates and keeps queries of others', () => {
    const other = { package: [{ $: { 'android:name': 'com.example.other' } }] };
    const once = applyLinkQueries({ manifest: { queries: [other] } });
    const twice = applyLinkQueries(once);
    expect(schemes(twice)).toEqual(VIEW_SCHEMES);
    // Index 0, because kept entries go before the newly built one.
    expect(twice.manifest.queries[0]).toEqual(other);
  });
});
