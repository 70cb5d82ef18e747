// Workspaces: let Metro see the hoisted node_modules and the core package.
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');
const { createHash } = require('crypto');
const fs = require('fs');
const os = require('os');
const path = require('path');

const projectRoot = __dirname;
const workspaceRoot = path.resolve(projectRoot, '..');
const config = getDefaultConfig(projectRoot);
config.watchFolders = [workspaceRoot];
config.resolver.nodeModulesPaths = [
  path.resolve(projectRoot, 'node_modules'),
  path.resolve(workspaceRoot, 'node_modules'),
];

// The app config, build settings included, is inlined into modules as they are transformed, and Metro's cache
// key does not cover it: a build with simulation off could reuse modules made with it on. One cache per checkout,
// app config and set of EXPO_PUBLIC_ settings.
function cacheRoot() {
  const hash = createHash('sha256');
  hash.update(`${workspaceRoot}\n`);
  hash.update(fs.readFileSync(path.join(projectRoot, 'app.config.ts')));
  const settings = Object.keys(process.env).filter((key) => key.startsWith('EXPO_PUBLIC_'));
  for (const key of settings.sort()) hash.update(`\n${key}=${process.env[key]}`);
  return path.join(os.tmpdir(), 'pistrak-metro', hash.digest('hex').slice(0, 16));
}
config.cacheStores = [new FileStore({ root: cacheRoot() })];

// zod re-exports from each entry point its error texts in every language, its JSON Schema writer and its
// parser compiler, and Metro keeps whatever is imported. The app only parses answers with the schemas, and
// shows its own French texts: those modules, which nothing else of zod imports, stay out of the bundles.
const zodExtras =
  /[\\/]node_modules[\\/]zod[\\/]v4[\\/](locales[\\/]index|core[\\/](compile|to-json-schema|json-schema-(processors|generator)))\.c?js$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  return resolved.type === 'sourceFile' && zodExtras.test(resolved.filePath) ? { type: 'empty' } : resolved;
};

module.exports = config;
