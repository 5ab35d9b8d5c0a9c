// Query and path texts are converted to the numbers their schema declares, and the converter
// reads "" as 0 ("?lat=&lng=" would be a point off Africa) and takes "Infinity". Before the
// schema runs, every text for a declared number must be a plain finite decimal.

import type { FastifyInstance } from 'fastify';

import { Refusal } from '../kernel/refusal.js';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

interface ObjectSchema {
  properties?: Record<string, { type?: unknown; anyOf?: unknown }>;
}

function numberKeys(schema: unknown): string[] {
  const properties = (schema as ObjectSchema | undefined)?.properties ?? {};
  return Object.entries(properties)
    .filter(([, property]) => property.type === 'number' || property.type === 'integer')
    .map(([key]) => key);
}

function numbersAreSound(values: unknown, keys: string[]): boolean {
  if (keys.length === 0 || values === null || typeof values !== 'object') return true;
  const record = values as Record<string, unknown>;
  return keys.every((key) => {
    if (!Object.hasOwn(record, key)) return true; // a missing key is the schema's to judge
    const value = record[key];
    return typeof value === 'string' && DECIMAL.test(value) && Number.isFinite(Number(value));
  });
}

export function installQueryNumberCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const schema = request.routeOptions.schema;
    if (!schema) return;
    if (
      !numbersAreSound(request.query, numberKeys(schema.querystring)) ||
      !numbersAreSound(request.params, numberKeys(schema.params))
    ) {
      throw new Refusal('invalid_request');
    }
  });
}
