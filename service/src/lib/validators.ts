// Request validators compiled on first use. Compiling every route's schemas at start cost about a
// third of the time to the first answer; a route's validator is now compiled when a request first
// needs it, or in the background soon after the service listens (compileInBackground).
import type { FastifyServerOptions } from 'fastify';

type AjvSettings = NonNullable<FastifyServerOptions['ajv']>;
type Ajv = Parameters<NonNullable<AjvSettings['onCreate']>>[0];
type Schema = Parameters<Ajv['compile']>[0];

interface Validate {
  (...args: unknown[]): unknown;
  errors?: unknown;
  schemaEnv?: unknown;
}

export interface LazyValidators {
  /** Given to Fastify as `ajv.onCreate`: makes its validator instance compile on first use. */
  onCreate: (ajv: Ajv) => void;
  /**
   * Compiles every validator not yet compiled. With `checkSchemas`, each schema is first checked
   * against the JSON Schema meta-schema (which the service skips at run time), and a broken one
   * throws.
   */
  compileAll(options?: { checkSchemas?: boolean }): void;
  /**
   * Compiles what is left one validator per turn of the event loop, between requests; a schema
   * that fails is reported and left to fail its route's requests.
   */
  compileInBackground(onError: (error: unknown) => void): Promise<void>;
  /** How many validators are not compiled yet. */
  readonly pending: number;
}

export function lazyValidators(): LazyValidators {
  /** Validators not compiled yet, with their schemas. */
  const pending = new Map<() => Validate, Schema>();
  let instance: Ajv | null = null;

  return {
    onCreate: (ajv) => {
      instance = ajv;
      const compile = ajv.compile.bind(ajv) as (schema: Schema) => Validate;
      const lazyCompile = (schema: Schema): Validate => {
        let compiled: Validate | null = null;
        const ready = (): Validate => {
          if (!compiled) {
            pending.delete(ready);
            compiled = compile(schema);
          }
          return compiled;
        };
        pending.set(ready, schema);
        const validate: Validate = (...args) => ready()(...args);
        // Fastify reads `schemaEnv` before a call and `errors` after a refusal: both must be the
        // compiled validator's own.
        Object.defineProperties(validate, {
          schemaEnv: { get: () => ready().schemaEnv },
          errors: { get: () => compiled?.errors ?? null },
        });
        return validate;
      };
      ajv.compile = lazyCompile as unknown as Ajv['compile'];
    },

    compileAll({ checkSchemas = false } = {}) {
      for (const [ready, schema] of [...pending]) {
        // Throws for a broken schema (the meta-schema is not asynchronous).
        if (checkSchemas && instance) void instance.validateSchema(schema, true);
        ready();
      }
    },

    compileInBackground(onError) {
      return new Promise((resolve) => {
        const next = () => {
          const first = pending.keys().next();
          if (first.done) {
            resolve();
            return;
          }
          try {
            first.value();
          } catch (error) {
            onError(error);
          }
          setImmediate(next);
        };
        setImmediate(next);
      });
    },

    get pending() {
      return pending.size;
    },
  };
}
