// Runs in Node while the app is built or tested, never in the app. TypeBox's own code generator turns
// each answer shape of the protocol into a plain check function here, so the app checks answers as
// TypeBox does without shipping TypeBox, whose checker alone weighs about 10 KB gzip on the first screen.

import { fileURLToPath } from 'node:url';
import { Build } from 'typebox/schema';
import { runnerImport, type Plugin } from 'vite';
import type { Api } from '../../../protocol/api';

export const ANSWER_CHECKS = 'virtual:answer-checks';
const RESOLVED = `\0${ANSWER_CHECKS}`;

// The names a generated check may use besides its own, and where each comes from.
const homes: Record<string, string> = {
  CheckContext: 'typebox/schema',
  Guard: 'typebox/guard',
  Hashing: 'typebox/system',
};

/** A value the generated code reads from outside itself (a pattern, a constant), written as source. */
function literal(value: unknown): string {
  // A RegExp's source is escaped so that /source/flags reads back as the same expression.
  if (value instanceof RegExp) return String(value);
  if (isData(value)) return JSON.stringify(value);
  throw new Error(
    'An answer shape needs a value at run time (a format, a refinement) that cannot be written ahead',
  );
}

/** JSON data that JSON.stringify writes back as it is. */
function isData(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value) && !Object.is(value, -0);
  if (Array.isArray(value)) return value.every(isData);
  if (typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return false;
  // In an object literal a "__proto__" member would set the prototype instead.
  return !Object.hasOwn(value, '__proto__') && Object.values(value).every(isData);
}

/** One check as an expression, with the scope TypeBox gives its own generated checks. */
function checkSource(schema: unknown): { source: string; uses: string[] } {
  const build = Build(schema as Parameters<typeof Build>[0]);
  const { identifier, variables } = build.External();
  const context = build.UseUnevaluated() ? 'const context = new CheckContext({}, {}); ' : '';
  const source = [
    '(() => {',
    `const ${identifier} = [${variables.map(literal).join(', ')}];`,
    ...build.Functions().map((f) => `${f};`),
    `return (value) => { ${context}return ${build.Entry()}; };`,
    '})()',
  ].join('\n');
  return { source, uses: Object.keys(homes).filter((name) => new RegExp(`\\b${name}\\b`).test(source)) };
}

/** The module's text: one check per endpoint; endpoints whose checks read the same share one. */
export function answerChecksModule(endpoints: Record<string, { answer: unknown }>): string {
  const shared = new Map<string, string>();
  const uses = new Set<string>();
  const members = Object.entries(endpoints).map(([endpoint, { answer }]) => {
    const check = checkSource(answer);
    check.uses.forEach((name) => uses.add(name));
    if (!shared.has(check.source)) shared.set(check.source, `answer_${shared.size}`);
    return `  ${JSON.stringify(endpoint)}: ${shared.get(check.source)},`;
  });
  return [
    ...[...uses].map((name) => `import { ${name} } from ${JSON.stringify(homes[name])};`),
    ...[...shared].map(([source, name]) => `const ${name} = ${source};`),
    `export default {\n${members.join('\n')}\n};`,
    '',
  ].join('\n');
}

/** Serves the answer checks as a module of plain code, for the build, the dev server and the tests. */
export function answerChecks(): Plugin {
  const protocol = fileURLToPath(new URL('../../../protocol/api.ts', import.meta.url));
  return {
    name: 'zuvo-answer-checks',
    resolveId: (id) => (id === ANSWER_CHECKS ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      // The protocol is TypeScript, read by Vite's module runner; a change to it makes the module again.
      const { module, dependencies } = await runnerImport<{ api: Api }>(protocol, {
        configFile: false,
        logLevel: 'warn',
      });
      for (const file of [protocol, ...dependencies]) this.addWatchFile(file);
      return answerChecksModule(module.api);
    },
  };
}
