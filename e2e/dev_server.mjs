// `npm run dev`'s script as the browser tests start it, from this checkout or a copy of it.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { root } from './lib.mjs';

/**
 * Starts `demo/dev.mjs` of the tree at `tree` on `port`; `ready` resolves with the origin it
 * says it runs at. `stop()` ends it and resolves once it has exited.
 */
export function startDev(port, tree = root) {
  const child = spawn(process.execPath, [path.join(tree, 'demo/dev.mjs'), '--port', String(port)], {
    cwd: tree,
    env: { ...process.env, PORT: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`dev server did not start:\n${output}`)),
      120000,
    );
    const seen = (chunk) => {
      output += chunk;
      const found = /running at (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.on('exit', (code) => reject(new Error(`dev server exited (${code}):\n${output}`)));
  });
  return {
    child,
    ready,
    get output() {
      return output;
    },
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.exitCode === null) child.kill('SIGTERM');
      else return;
      await exited;
    },
  };
}
