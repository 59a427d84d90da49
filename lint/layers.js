/* global __dirname */
// The app's layers and what each may import, as one ESLint rule over resolved paths: an alias
// ("@/sync/api") and a relative path ("../sync/api") name the same file and meet the same rule,
// and a file under several zones meets every one of them (ESLint itself would let the last
// block that sets a rule replace the others).
const { existsSync, statSync } = require('node:fs');
const { dirname, join, relative, resolve, sep } = require('node:path');
const { minimatch } = require('minimatch');

const ROOT = resolve(__dirname, '..');
const SUFFIXES = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '/index.ts', '/index.tsx'];

const toPosix = (path) => path.split(sep).join('/');
const matches = (path, globs) => globs.some((glob) => minimatch(path, glob, { dot: true }));

/** The repository path of an app module ("src/sync/api.ts"), or null for a package. */
function appPath(source, filename) {
  let base;
  if (source.startsWith('@/')) base = join(ROOT, 'src', source.slice(2));
  else if (source.startsWith('.')) base = resolve(dirname(filename), source);
  else return null;
  for (const suffix of SUFFIXES) {
    const candidate = base + suffix;
    if (existsSync(candidate) && statSync(candidate).isFile()) {
      return toPosix(relative(ROOT, candidate));
    }
  }
  // Not there (yet): judged by the path as written, so a missing file is no way round a zone.
  return toPosix(relative(ROOT, base));
}

/** The package an import names: "react-native" of "react-native/Libraries/…", scopes kept. */
function packageName(source) {
  const parts = source.split('/');
  return source.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const REPO_FOLDERS = ['src/', 'server/', 'e2e/', 'bench/', 'scripts/', 'lint/', 'modules/'];
const isRepoGlob = (glob) => REPO_FOLDERS.some((folder) => glob.startsWith(folder));

/**
 * Whether a zone refuses the import. `forbid` and `allow` hold repository globs ("src/sync/**")
 * and package globs ("expo-*"); `allowTypes` the globs a type-only import may still reach.
 */
function refuses(zone, imported, typeOnly) {
  const isPath = imported.path !== null;
  const name = isPath ? imported.path : imported.packageName;
  const own = (globs = []) => globs.filter((glob) => isRepoGlob(glob) === isPath);
  if (!matches(name, own(zone.forbid)) || matches(name, own(zone.allow))) return false;
  return !(typeOnly && matches(name, own(zone.allowTypes)));
}

function typeOnlyImport(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return (
    specifiers.length > 0 &&
    specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type')
  );
}

/** @type {import('eslint').Rule.RuleModule} */
const imports = {
  meta: {
    type: 'problem',
    docs: { description: 'Each layer imports only the layers below it.' },
    schema: [
      {
        type: 'object',
        properties: {
          zones: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                target: { type: 'array', items: { type: 'string' } },
                except: { type: 'array', items: { type: 'string' } },
                forbid: { type: 'array', items: { type: 'string' } },
                allow: { type: 'array', items: { type: 'string' } },
                allowTypes: { type: 'array', items: { type: 'string' } },
                message: { type: 'string' },
              },
              required: ['target', 'forbid', 'message'],
              additionalProperties: false,
            },
          },
        },
        required: ['zones'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const file = toPosix(relative(ROOT, context.filename));
    const zones = context.options[0].zones.filter(
      (zone) => matches(file, zone.target) && !matches(file, zone.except ?? []),
    );
    if (zones.length === 0) return {};

    function check(node, sourceNode, typeOnly) {
      if (!sourceNode || typeof sourceNode.value !== 'string') return;
      const source = sourceNode.value;
      const path = appPath(source, context.filename);
      const imported = { path, packageName: path === null ? packageName(source) : null };
      for (const zone of zones) {
        if (refuses(zone, imported, typeOnly)) {
          context.report({ node: sourceNode, message: `${zone.message} ('${source}')` });
        }
      }
    }

    return {
      ImportDeclaration: (node) => check(node, node.source, typeOnlyImport(node)),
      ExportNamedDeclaration: (node) => check(node, node.source, typeOnlyImport(node)),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ImportExpression: (node) => check(node, node.source, false),
      CallExpression(node) {
        const callee = node.callee;
        const required =
          callee.type === 'Identifier' && callee.name === 'require' && node.arguments.length === 1;
        if (required) check(node, node.arguments[0], false);
      },
    };
  },
};

module.exports = { rules: { imports } };
