import { create, type DescMessage, type MessageShape } from '@bufbuild/protobuf';

/** A response whose message field `K` is always set. */
export type Filled<M, K extends keyof M> = M & { [P in K]-?: NonNullable<M[P]> };

/**
 * Reads an absent message field the proto3 way, as a message of zero values (a sign-in answer without
 * `userInfo` has an empty nickname), so that callers never meet undefined there.
 */
export function filled<M extends object, K extends keyof M & string, D extends DescMessage>(
  message: M,
  field: K,
  schema: D & (MessageShape<D> extends NonNullable<M[K]> ? unknown : never),
): Filled<M, K> {
  const target = message as Record<string, unknown>;
  target[field] ??= create(schema);
  return message as Filled<M, K>;
}
