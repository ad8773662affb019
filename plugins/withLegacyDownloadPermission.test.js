/**
 * Feeds applyLegacyDownloadPermission in-memory manifests in which WRITE_STORAGE starts absent,
 * removed, capped at 32 or declared twice, and expects one identical result from all four. Each
 * case puts CAMERA ahead of the storage entries, so the comparison also shows that an unrelated
 * permission survives unchanged.
 */
const { applyLegacyDownloadPermission, WRITE_STORAGE } = require('./withLegacyDownloadPermission');

const permission = (name, extra = {}) => ({ $: { 'android:name': name, ...extra } });
const manifest = (permissions) => ({
  manifest: { $: {}, 'uses-permission': permissions },
});

describe('WRITE_EXTERNAL_STORAGE for downloads on Android 7 to 9', () => {
  test.each([
    ['absent', []],
    ['removed by a block list', [permission(WRITE_STORAGE, { 'tools:node': 'remove' })]],
    [
      "capped at the template's 32",
      [
        permission(WRITE_STORAGE, {
          'android:maxSdkVersion': '32',
          'tools:replace': 'android:maxSdkVersion',
        }),
      ],
    ],
    ['declared twice', [permission(WRITE_STORAGE), permission(WRITE_STORAGE)]],
  ])('%s: becomes one entry up to API 28 that wins the merge', (_label, before) => {
    const out = applyLegacyDownloadPermission(
      manifest([permission('android.permission.CAMERA'), ...before]),
    );
    expect(out.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    // Comparing the whole list fixes count and order too: a second storage entry or a leftover
    // tools:node of "remove" fails here.
    expect(out.manifest['uses-permission'].map((p) => p.$)).toEqual([
      { 'android:name': 'android.permission.CAMERA' },
      {
        'android:name': WRITE_STORAGE,
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    ]);
  });
});
