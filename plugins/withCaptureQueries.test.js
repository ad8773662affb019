/**
 * Checks what applyCaptureQueries adds to a parsed manifest object, first on an empty one, then on
 * top of what applyLinkQueries wrote.
 */
const { applyCaptureQueries, CAPTURE_ACTIONS } = require('./withCaptureQueries');
const { applyLinkQueries } = require('./withLinkQueries');

const actions = (manifest) =>
  manifest.manifest.queries.flatMap((q) =>
    (q.intent ?? []).map((i) => i.action[0].$['android:name']),
  );

describe('camera capture queries in the Android manifest', () => {
  test('declares the photo and video capture intents', () => {
    const out = applyCaptureQueries({ manifest: { $: {} } });
    expect(actions(out)).toEqual([
      'android.media.action.IMAGE_CAPTURE',
      'android.media.action.VIDEO_CAPTURE',
    ]);
  });

  test('running twice stacks nothing and keeps the link queries and those of others', () => {
    const other = { package: [{ $: { 'android:name': 'com.example.other' } }] };
    const links = applyLinkQueries({ manifest: { queries: [other] } });
    // Index 0 is the package entry, index 1 the block applyLinkQueries appends after it; counted
    // before the capture runs.
    const linkIntents = links.manifest.queries[1].intent.length;
    // The second run empties the block the first one appended, drops it and appends a new one.
    const twice = applyCaptureQueries(applyCaptureQueries(links));
    expect(twice.manifest.queries[0]).toEqual(other);
    expect(twice.manifest.queries[1].intent).toHaveLength(linkIntents);
    expect(actions(twice).filter((a) => CAPTURE_ACTIONS.includes(a))).toEqual(CAPTURE_ACTIONS);
  });
});
