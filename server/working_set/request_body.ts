import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { describeJsonTextError, readJsonText } from '../../src/seed/json_text';

/** A request the service refuses, with the status and the sentence naming the problem. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Bodies are read with the strict JSON reader: a real written 1310.0 stays a real, repeated
 * keys are refused, and a "__proto__" key becomes a plain member that the schemas then refuse.
 */
export function readJsonBodies(app: FastifyInstance, bodyLimit: number): void {
  // Only JSON: any other type is answered 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit },
    (_req, body, done) => {
      const read = readJsonText(body as string);
      if (read.ok) done(null, read.value);
      else
        done(
          new Refusal(
            400,
            'invalid_json',
            `The body is not JSON: ${describeJsonTextError(read.error)}`,
          ),
        );
    },
  );
}

/** Names the first problems a schema found, by where they are: "changes.0.op: ...". */
export function describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => {
      const where = issue.path.map(String).join('.');
      return where === '' ? issue.message : `${where}: ${issue.message}`;
    })
    .join('; ');
}

export function parseWith<S extends z.ZodType>(
  schema: S,
  value: unknown,
  what: string,
): z.output<S> {
  const parsed = schema.safeParse(value);
  if (!parsed.success)
    throw new Refusal(400, 'invalid_request', `${what}: ${describeIssues(parsed.error)}`);
  return parsed.data;
}
