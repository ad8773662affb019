const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const withBackupRules = require('./withBackupRules');

const { applyBackupRules, writeBackupRules, DATA_EXTRACTION_RULES, FULL_BACKUP_RULES } =
  withBackupRules;

/** The exclusions of one section as "domain:path", and whether it includes anything. */
function section(xml, tag) {
  const body = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(xml)?.[1] ?? '';
  return {
    excluded: [...body.matchAll(/<exclude domain="([^"]+)" path="([^"]+)"/g)].map(
      (m) => `${m[1]}:${m[2]}`,
    ),
    includes: /<include\s/.test(body),
  };
}

describe('backup and device-transfer rules', () => {
  let res;
  beforeEach(() => {
    res = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-res-'));
  });
  afterEach(() => fs.rmSync(res, { recursive: true, force: true }));

  test('the application names both rule files, and the files are written where it says', () => {
    const manifest = {
      manifest: {
        $: {},
        application: [{ $: { 'android:name': '.MainApplication', 'android:allowBackup': 'true' } }],
      },
    };
    const app = applyBackupRules(manifest).manifest.application[0].$;
    expect(app['android:allowBackup']).toBe('true');
    writeBackupRules(res);
    for (const attribute of ['android:dataExtractionRules', 'android:fullBackupContent']) {
      const name = /^@xml\/(.+)$/.exec(app[attribute])[1];
      expect(fs.existsSync(path.join(res, 'xml', `${name}.xml`))).toBe(true);
    }
  });

  test.each([
    [`${DATA_EXTRACTION_RULES}.xml`, 'cloud-backup'],
    [`${DATA_EXTRACTION_RULES}.xml`, 'device-transfer'],
    [`${FULL_BACKUP_RULES}.xml`, 'full-backup-content'],
  ])(
    '%s <%s>: the web view folder, its preferences and the cache stay; the files go',
    (file, tag) => {
      writeBackupRules(res);
      const xml = fs.readFileSync(path.join(res, 'xml', file), 'utf8');
      expect(xml.startsWith('<?xml version="1.0" encoding="utf-8"?>\n')).toBe(true);
      const { excluded, includes } = section(xml, tag);
      expect(excluded).toEqual(
        expect.arrayContaining([
          'root:app_webview/',
          'root:cache/',
          'sharedpref:WebViewChromiumPrefs.xml',
        ]),
      );
      // Any <include> would narrow the backup to what it names, leaving the preferences out.
      expect(includes).toBe(false);
      expect(excluded.filter((e) => e.startsWith('file:'))).toEqual([]);
    },
  );
});
