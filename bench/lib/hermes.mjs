// Hermes on this machine. React Native's own Hermes (V1; the `hermes-compiler` package it
// resolves names its release) comes only inside the Android build, so a build of that engine
// line for this machine is looked for in HERMES_V1_DIR (default: ../shared/tools/hermes beside
// the project), one folder per release line (`260318099/hermes`, `.../hermesc`), and copied
// under node_modules/.cache. Without it, hermes-engine-cli 0.12 from the npm registry (old:
// its bytecode cannot hold the app's bundle, but it runs here), installed on first use. A
// script runs the way a release bundle runs, compiled to bytecode by hermesc with -O (the
// flags the Android release build passes), or from source.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { bundle } from './bundle.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);

const CLI_VERSION = '0.12.0';

/** The Hermes release React Native ships with (`hermes-compiler`'s version). */
export function appHermesRelease() {
  return require('hermes-compiler/package.json').version;
}

/** The machine's build of the app's Hermes V1 line, copied into the cache; null without one. */
function hermesV1() {
  const release = appHermesRelease();
  const line = release.split('.')[0];
  const from = path.join(
    path.resolve(process.env.HERMES_V1_DIR ?? path.join(root, '..', 'shared', 'tools', 'hermes')),
    line,
  );
  if (!existsSync(path.join(from, 'hermes')) || !existsSync(path.join(from, 'hermesc')))
    return null;
  const dir = path.join(root, 'node_modules', '.cache', 'hermes-v1', line);
  mkdirSync(dir, { recursive: true });
  for (const name of ['hermes', 'hermesc']) {
    const to = path.join(dir, name);
    // A build replaced in place (a newer tag of the same line) is copied again.
    if (!existsSync(to) || statSync(to).size !== statSync(path.join(from, name)).size) {
      copyFileSync(path.join(from, name), to);
      chmodSync(to, 0o755);
    }
  }
  return {
    hermes: path.join(dir, 'hermes'),
    hermesc: path.join(dir, 'hermesc'),
    version: `V1 (${line}, React Native's ${release})`,
    appEngine: true,
  };
}

/** hermes-engine-cli 0.12, installed on first use. */
function hermesCli() {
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
        `hermes-engine-cli@${CLI_VERSION}`,
      ],
      { stdio: 'ignore' },
    );
  }
  return {
    hermes: path.join(bin, 'hermes'),
    hermesc: path.join(bin, 'hermesc'),
    version: `${CLI_VERSION} (hermes-engine-cli, not the app's engine)`,
    appEngine: false,
  };
}

let tools;
/** hermes and hermesc: the app's Hermes V1 when this machine has a build of it, else 0.12. */
export function hermesTools() {
  tools ??= hermesV1() ?? hermesCli();
  return tools;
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
 * The phone's readers as the Android bundle has them (the stepwise reader and the whole
 * reading of print_body_hermes.ts, the exact reading of print_body_exact.ts and what they
 * import, through the same Babel setup), as a script expression that gives their exports
 * together. (print_body.ts is the browser's reader: the phone's runner does not take it.)
 */
export function phoneReaderModule() {
  const files = [
    'src/app/dataModels/print_body_hermes.ts',
    'src/app/dataModels/print_body_exact.ts',
    'src/framework/steps.ts',
  ].map((file) => path.join(root, file));
  const script = bundle(files, { platform: 'android' });
  return `(function () {\n${script}\nreturn Object.assign.apply(null, [{}].concat(globalThis.__entries)); })()`;
}
