export const requestPermissionsAsync = async () => ({ granted: true, status: 'granted' });
export const createAssetAsync = async (uri: string) => ({ id: '1', uri });
