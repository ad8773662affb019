// TEMPORARY in-memory preferences until the store lands (to be replaced).
const mem = new Map<string, unknown>();
export async function initPreferences(): Promise<void> {}
export function getMyStorage(key: string): unknown {
  return mem.get(key);
}
export async function setMyStorageIfNull(key: string, value: unknown): Promise<void> {
  if (mem.get(key) == null) mem.set(key, value);
}
export async function setMyStorage(): Promise<void> {
  mem.set('isFirstLaunch', false);
}
