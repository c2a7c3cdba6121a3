import { createCityLoader, type CityTable } from './cityTable';

const TABLE: CityTable = { india: [{ key: 'pune', label: 'pune' }] };
const file = () => ({ default: { cities: TABLE } });

describe('city table loader', () => {
  it('imports the table once however often it is asked for', async () => {
    const importFile = jest.fn(async () => file());
    const { loadCities, preloadCities } = createCityLoader(importFile);
    preloadCities();
    const [a, b] = await Promise.all([loadCities(), loadCities()]);
    expect(a).toBe(TABLE);
    expect(b).toBe(TABLE);
    expect(await loadCities()).toBe(TABLE);
    expect(importFile).toHaveBeenCalledTimes(1);
  });

  it('retries on the next call after a failed load', async () => {
    const importFile = jest
      .fn<Promise<ReturnType<typeof file>>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(file());
    const { loadCities } = createCityLoader(importFile);
    await expect(loadCities()).rejects.toThrow('chunk failed');
    await expect(loadCities()).resolves.toBe(TABLE);
    expect(importFile).toHaveBeenCalledTimes(2);
  });

  it('lets a failed preload pass silently and a later load succeed', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const importFile = jest
        .fn<Promise<ReturnType<typeof file>>, []>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue(file());
      const { loadCities, preloadCities } = createCityLoader(importFile);
      expect(preloadCities()).toBeUndefined();
      // Let the failed attempt settle before asking again.
      await new Promise((resolve) => setImmediate(resolve));
      await expect(loadCities()).resolves.toBe(TABLE);
      expect(importFile).toHaveBeenCalledTimes(2);
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
