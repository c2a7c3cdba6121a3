// Stands in for expo-sqlite/kv-store under Jest (the native module cannot load there):
// the same async API over a Map.
const data = new Map<string, string>();

const Storage = {
  getItemAsync: async (key: string) => data.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    data.set(key, value);
  },
  removeItemAsync: async (key: string) => data.delete(key),
  clearAsync: async () => {
    data.clear();
    return true;
  },
};

export default Storage;
export { Storage };
