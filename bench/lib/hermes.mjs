// Hermes on this machine: hermes-engine-cli from the npm registry (old, 0.12, but it runs here;
// the phone's own Hermes comes only inside the Android build), installed on first use under
// node_modules/.cache. A script runs the way a release bundle runs, compiled to bytecode by
// hermesc with -O (the flags the Android release build passes), or from source.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);

export const HERMES_VERSION = '0.12.0';

/** The CLI's hermes and hermesc, installed on first use. */
export function hermesTools() {
  const dir = path.join(root, 'node_modules', '.cache', 'hermes-engine-cli');
  const bin = path.join(dir, 'node_modules', 'hermes-engine-cli', 'linux64-bin');
  if (!existsSync(path.join(bin, 'hermes'))) {
    mkdirSync(dir, { recursive: true });
    execFileSync(
      'npm',
      [
        'install',
        '--no-save',
        '--no-audit',
        '--no-fund',
        '--prefix',
        dir,
        `hermes-engine-cli@${HERMES_VERSION}`,
      ],
      { stdio: 'ignore' },
    );
  }
  return { hermes: path.join(bin, 'hermes'), hermesc: path.join(bin, 'hermesc') };
}

/**
 * Runs a script in Hermes and gives back what it printed. `bytecode`: compiled first by
 * hermesc -O -emit-binary, as the release bundle is; else the VM compiles the source itself.
 */
export function runHermes(source, { bytecode = true } = {}) {
  const { hermes, hermesc } = hermesTools();
  const dir = mkdtempSync(path.join(process.env.TMPDIR ?? os.tmpdir(), 'kelvaro-hermes-'));
  try {
    const file = path.join(dir, 'script.js');
    writeFileSync(file, source);
    let run = file;
    if (bytecode) {
      run = path.join(dir, 'script.hbc');
      execFileSync(hermesc, ['-emit-binary', '-O', '-out', run, file], { stdio: 'pipe' });
    }
    return execFileSync(hermes, [run], { encoding: 'utf8', maxBuffer: 1 << 28 });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The phone's reader as the Android bundle has it: print_body.ts through the app's Babel setup
 * as Metro calls it for Android on Hermes, its exports loaded, the function's source given back.
 */
export function phoneReaderSource() {
  const babel = require('@babel/core');
  const file = path.join(root, 'src/app/dataModels/print_body.ts');
  const { code } = babel.transformSync(readFileSync(file, 'utf8'), {
    filename: file,
    cwd: root,
    root,
    configFile: path.join(root, 'babel.config.js'),
    babelrc: false,
    caller: {
      name: 'metro',
      bundler: 'metro',
      platform: 'android',
      engine: 'hermes',
      isDev: false,
      supportsStaticESM: false,
    },
  });
  const module = { exports: {} };
  new Function('exports', 'require', 'module', code)(module.exports, require, module);
  return module.exports.parsePrintBody.toString();
}
