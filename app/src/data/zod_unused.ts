// What the bundles give zod for its modules the app never runs: JSON Schema, made from a schema and
// read into one, and the compiler of `z.compile` (about 75 KB of the web script, kept with any use
// of `z` as the table of translations is: metro.config.js). The app parses replies; the service,
// which does describe its schemas in JSON Schema, runs the real modules. Every name the real
// modules export is here (src/data/zod_unused.test.ts); what would build a JSON Schema or a
// compiled parser fails at once, and a schema still makes its methods for them, which fail when called.

/** What stands for one of the missing functions. */
function missing(name: string): (...args: unknown[]) => never {
  return () => {
    throw new Error(`zod's ${name} is not in the app's build`);
  };
}

// core/compile.js
export const INVALID = Symbol.for('zod.compile.invalid');
export class ZodCompileAsyncError extends Error {}
export class ZodCompileUnsupportedError extends Error {}
export const compile = missing('compile');
export const withParser = missing('withParser');
export const compileFn = missing('compileFn');

// core/to-json-schema.js: a schema makes its JSON Schema methods when it is made
export const createToJSONSchemaMethod = () => missing('toJSONSchema');
export const createStandardJSONSchemaMethod = () => missing('~standard.jsonSchema');
export const initializeContext = missing('initializeContext');
export const handleUnrepresentable = missing('handleUnrepresentable');
export const processSchema = missing('processSchema');
export const process = processSchema;
export const extractDefs = missing('extractDefs');
export const finalize = missing('finalize');

// core/json-schema-generator.js
export class JSONSchemaGenerator {
  constructor() {
    missing('JSONSchemaGenerator')();
  }
}

// classic/from-json-schema.js
export const fromJSONSchema = missing('fromJSONSchema');

// core/json-schema-processors.js
export const allProcessors = {};
export const aggregateChecks = missing('aggregateChecks');
export const toJSONSchema = missing('toJSONSchema');
export const stringProcessor = missing('stringProcessor');
export const numberProcessor = missing('numberProcessor');
export const booleanProcessor = missing('booleanProcessor');
export const bigintProcessor = missing('bigintProcessor');
export const symbolProcessor = missing('symbolProcessor');
export const nullProcessor = missing('nullProcessor');
export const undefinedProcessor = missing('undefinedProcessor');
export const voidProcessor = missing('voidProcessor');
export const neverProcessor = missing('neverProcessor');
export const anyProcessor = missing('anyProcessor');
export const unknownProcessor = missing('unknownProcessor');
export const dateProcessor = missing('dateProcessor');
export const enumProcessor = missing('enumProcessor');
export const literalProcessor = missing('literalProcessor');
export const nanProcessor = missing('nanProcessor');
export const templateLiteralProcessor = missing('templateLiteralProcessor');
export const fileProcessor = missing('fileProcessor');
export const successProcessor = missing('successProcessor');
export const customProcessor = missing('customProcessor');
export const functionProcessor = missing('functionProcessor');
export const transformProcessor = missing('transformProcessor');
export const mapProcessor = missing('mapProcessor');
export const setProcessor = missing('setProcessor');
export const arrayProcessor = missing('arrayProcessor');
export const objectProcessor = missing('objectProcessor');
export const unionProcessor = missing('unionProcessor');
export const intersectionProcessor = missing('intersectionProcessor');
export const tupleProcessor = missing('tupleProcessor');
export const recordProcessor = missing('recordProcessor');
export const nullableProcessor = missing('nullableProcessor');
export const nonoptionalProcessor = missing('nonoptionalProcessor');
export const defaultProcessor = missing('defaultProcessor');
export const prefaultProcessor = missing('prefaultProcessor');
export const catchProcessor = missing('catchProcessor');
export const pipeProcessor = missing('pipeProcessor');
export const readonlyProcessor = missing('readonlyProcessor');
export const promiseProcessor = missing('promiseProcessor');
export const optionalProcessor = missing('optionalProcessor');
export const lazyProcessor = missing('lazyProcessor');
