import path from 'node:path';
import * as standIns from './zod_unused';

const ZOD = path.dirname(require.resolve('zod/package.json'));

// the modules metro.config.js replaces: a name one of them exports that the stand-ins lack would be
// undefined in the bundles (a newer zod), so every one must be there
it.each([
  'v4/core/compile.cjs',
  'v4/core/to-json-schema.cjs',
  'v4/core/json-schema-processors.cjs',
  'v4/core/json-schema-generator.cjs',
  'v4/classic/from-json-schema.cjs',
])("stands in for every export of zod's %s", (real) => {
  const names = Object.keys(jest.requireActual<Record<string, unknown>>(path.join(ZOD, real)));
  expect(names.length).toBeGreaterThan(0);
  expect(names.filter((n) => !(n in standIns))).toEqual([]);
});

it('fails at once when asked for what it stands for, while a schema may still make its methods', () => {
  expect(() => standIns.toJSONSchema()).toThrow("zod's toJSONSchema is not in the app's build");
  const method = standIns.createStandardJSONSchemaMethod();
  expect(() => method()).toThrow('not in the app');
  expect(standIns.INVALID).toBe(Symbol.for('zod.compile.invalid'));
});
