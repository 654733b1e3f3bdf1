/**
 * The read-service contract (docs/read-service.openapi.yaml) as validators of the answers'
 * JSON Schemas, compiled once with Ajv's 2020-12 dialect.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js';
import { parse } from 'yaml';

export const CONTRACT_PATH = fileURLToPath(new URL('../../docs/read-service.openapi.yaml', import.meta.url));
export const MANIFEST_SCHEMA_PATH = fileURLToPath(new URL('../../docs/release-manifest.schema.json', import.meta.url));
const ID = 'https://kelvaro.example/contract/read-service';

/** The answer schema of each read path; a product read for counting has its own. */
export const ANSWER_SCHEMAS = {
  orders: 'OrdersAnswer',
  order: 'OrderAnswer',
  shelves: 'ShelvesAnswer',
  inventories: 'InventoriesAnswer',
  product: 'ProductAnswer',
  'product in inventory': 'InventoryProductAnswer',
} as const;

let compiled: Map<string, ValidateFunction> | undefined;

/** A validator set for the contract document; `multipleOf` is judged to 1e-9, as floats allow. */
export function contractAjv(): Ajv2020 {
  const ajv = new Ajv2020({
    allErrors: true,
    // Unknown keywords are typos; refinements inside allOf need no repeated types.
    strictSchema: true,
    strictNumbers: true,
    strictTuples: true,
    strictTypes: false,
    strictRequired: false,
    multipleOfPrecision: 9,
  });
  // Members of an OpenAPI document that are not JSON Schema keywords, so strict mode knows them.
  for (const keyword of ['openapi', 'info', 'servers', 'paths', 'components', 'security', 'jsonSchemaDialect', 'tags']) {
    ajv.addKeyword({ keyword });
  }
  return ajv;
}

export function loadContract(): Record<string, unknown> {
  return parse(readFileSync(CONTRACT_PATH, 'utf8')) as Record<string, unknown>;
}

function validators(): Map<string, ValidateFunction> {
  if (compiled !== undefined) return compiled;
  const ajv = contractAjv();
  ajv.addSchema({ ...loadContract(), $id: ID });
  compiled = new Map(Object.values(ANSWER_SCHEMAS).map((name) => [name, ajv.getSchema(`${ID}#/components/schemas/${name}`)!]));
  return compiled;
}

/** The contract's validator of one answer schema. */
export function answerSchema(name: (typeof ANSWER_SCHEMAS)[keyof typeof ANSWER_SCHEMAS]): ValidateFunction {
  return validators().get(name)!;
}

/** What the contract's schema of `path` finds wrong with an answer, one text per finding. */
export function answerErrors(path: string, answer: unknown): string[] {
  const name = ANSWER_SCHEMAS[path as keyof typeof ANSWER_SCHEMAS];
  if (name === undefined) return [];
  const validate = answerSchema(name);
  if (validate(answer)) return [];
  return plainErrors(validate.errors ?? []);
}

/** Ajv's findings without the alternatives' noise: the deepest finding per place, as text. */
export function plainErrors(errors: readonly ErrorObject[]): string[] {
  const out: string[] = [];
  for (const error of errors) {
    if (error.keyword === 'anyOf' || error.keyword === 'oneOf' || error.keyword === 'if' || error.keyword === 'allOf') continue;
    const where = error.instancePath === '' ? 'the answer' : error.instancePath;
    const extra = error.keyword === 'additionalProperties' ? ` "${String((error.params as { additionalProperty?: string }).additionalProperty)}"` : '';
    const text = `${where} ${error.message ?? error.keyword}${extra}`;
    if (!out.includes(text)) out.push(text);
  }
  return out;
}
