// Lets plain Node scripts require the app's TypeScript: each .ts/.tsx file is transpiled to
// CommonJS on load with the installed TypeScript (types are not checked here; tsc does that).
const fs = require('node:fs');
const Module = require('node:module');
const ts = require('typescript');

function compile(module, filename) {
  const source = fs.readFileSync(filename, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    fileName: filename,
    compilerOptions: {
      module: ts.ModuleKind.CommonJS,
      target: ts.ScriptTarget.ES2022,
      jsx: ts.JsxEmit.ReactJSX,
      esModuleInterop: true,
      useDefineForClassFields: true,
    },
  });
  module._compile(outputText, filename);
}

for (const ext of ['.ts', '.tsx']) Module._extensions[ext] = compile;

// Images are bundler assets; a script never draws them, so they load as empty modules.
for (const ext of ['.png', '.jpg', '.ttf']) {
  Module._extensions[ext] = (module) => {
    module.exports = {};
  };
}
