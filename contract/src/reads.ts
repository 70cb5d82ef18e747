import type { z } from 'zod/mini';

type Unnamed<S extends z.ZodMiniType, T> = Exclude<keyof T, keyof z.output<S>>;

/**
 * Ties a schema to the type it reads: what it gives must be a `T`, and it must name every member of
 * `T`, so that neither can change without the other.
 */
export function reads<T>() {
  return <S extends z.ZodMiniType<T>>(
    schema: S & ([Unnamed<S, T>] extends [never] ? unknown : { unnamed: Unnamed<S, T> }),
  ): S => schema;
}
