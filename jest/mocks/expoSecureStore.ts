// Stands in for expo-secure-store under Jest (the native module cannot load there):
// the same async API over a Map.
const data = new Map<string, string>();

export const getItemAsync = async (key: string): Promise<string | null> => data.get(key) ?? null;
export const setItemAsync = async (key: string, value: string): Promise<void> => {
  data.set(key, value);
};
export const deleteItemAsync = async (key: string): Promise<void> => {
  data.delete(key);
};
