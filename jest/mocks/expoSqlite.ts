// expo-sqlite throws on import under Jest; nothing in the app uses it beyond the kv-store.
export const openDatabaseAsync = () => {
  throw new Error('expo-sqlite is not available in tests');
};
