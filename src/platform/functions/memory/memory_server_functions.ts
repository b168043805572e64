import { CloudStoreError } from '../../cloud_store/types';
import type { ServerFunctions } from '../types';

export type MemoryHandlers = Readonly<Record<string, (data: unknown) => unknown>>;

/** Functions answered by the given handlers, for unit tests; data and answers pass through JSON. */
export function createMemoryServerFunctions(handlers: MemoryHandlers = {}): ServerFunctions {
  return {
    async call<T>(name: string, data: unknown): Promise<T> {
      const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
      if (handler === undefined) throw new CloudStoreError('not-found', `No function "${name}"`);
      const answer = await handler(JSON.parse(JSON.stringify(data ?? null)));
      return JSON.parse(JSON.stringify(answer ?? null)) as T;
    },
  };
}
