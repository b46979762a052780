import type { KeyValueStorage } from './backend/storage';

/** Store key of the list of chains that have started and not finished ("kind:id"), read at start-up. */
export const OPEN_CHAINS_KEY = 'write-chain-open';

/** The chains of every kind that started writing and have not finished, as `{ kind, id }`. */
export async function openChains(storage: KeyValueStorage): Promise<{ kind: string; id: string }[]> {
  const list = await storage.get<unknown>(OPEN_CHAINS_KEY);
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is string => typeof e === 'string' && e.includes(':'))
    .map((e) => ({ kind: e.slice(0, e.indexOf(':')), id: e.slice(e.indexOf(':') + 1) }));
}
