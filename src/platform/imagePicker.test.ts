/*
 * Checks how a chosen photo is shrunk and handed back, first the size arithmetic alone and then
 * the whole pick. The system picker and the image library are both mocked: a test registers a
 * picture's size under its uri, lets the picker return that uri, and reads the outcome from the
 * result and from the recorded calls. Both mocks are reset before each pick test, so sizes and
 * calls do not carry over.
 */
import * as Picker from 'expo-image-picker';
import { mockImages } from '../../jest/mocks/expoImageManipulator';
import { fitWithin } from './imageFit';
import { createImagePicker } from './imagePicker';
import type { ImagePickOptions } from './types';

// Jest lifts this call above the imports, so the picker under test gets the mocked function too.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const launch = Picker.launchImageLibraryAsync as jest.Mock;

// The smaller of the two ratios wins: 4000×3000 gives min(0.125, 0.167), so 500×375. For 100000×1
// the height comes to 0.005, rounds to 0 and is raised to 1. A size of 0×0 is returned as it came,
// before any division.
describe('fitting a picture into a box', () => {
  it.each([
    [4000, 3000, 500, 375],
    [3000, 4000, 375, 500],
    [1000, 1000, 500, 500],
    [6000, 100, 500, 8],
    [100000, 1, 500, 1],
    [500, 500, 500, 500],
    [320, 240, 320, 240],
    [0, 0, 0, 0],
  ])('%i×%i fits as %i×%i', (width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height, 500, 500)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

const OPTIONS: ImagePickOptions = { quality: 0.5, maxWidth: 500, maxHeight: 500, skipBackup: true };
/**
 * The mocked "JPEG" is plain text naming its size and quality, so decoding it shows what was
 * really saved.
 */
const decoded = (base64: string) => Buffer.from(base64, 'base64').toString();

describe('the phone’s image picker', () => {
  beforeEach(() => {
    mockImages.reset();
    launch.mockReset();
  });

  function picks(width: number, height: number) {
    const uri = `file:///mock/cache/ImagePicker/${width}x${height}.jpg`;
    // Only a registered uri can be opened; the unreadable picture below skips this step.
    mockImages.sizes.set(uri, { width, height });
    launch.mockResolvedValue({ canceled: false, assets: [{ uri, width, height }] });
  }

  it('a 12-megapixel photo is kept scaled to fit 500×500 at the asked quality, and the full-size photo is never read as text', async () => {
    picks(4000, 3000);
    const result = await createImagePicker().pick(OPTIONS);
    expect(result).toMatchObject({ kind: 'picked', uri: expect.stringMatching(/^file:\/\/\/mock\/cache\/ImageManipulator\//) });
    expect(result.kind === 'picked' && decoded(result.base64)).toBe('jpeg 500x375 q0.5');
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ base64: false, mediaTypes: ['images'] }));
    // The list must hold exactly one entry: one resize, with the image released afterwards.
    expect(mockImages.calls).toEqual([expect.objectContaining({ resize: { width: 500, height: 375 }, released: true })]);
  });

  it('a photo that already fits is not scaled, only compressed', async () => {
    picks(400, 300);
    const result = await createImagePicker().pick(OPTIONS);
    expect(result.kind === 'picked' && decoded(result.base64)).toBe('jpeg 400x300 q0.5');
    expect(mockImages.calls[0]?.resize).toBeUndefined();
  });

  // pick() resolves in all three cases; a failure comes back as a value with its reason, not as a
  // rejection.
  it.each([
    ['a cancelled pick', () => launch.mockResolvedValue({ canceled: true, assets: null }), { kind: 'cancelled' }],
    ['a picker that fails', () => launch.mockRejectedValue(new Error('no photo app')), { kind: 'error', reason: 'no photo app' }],
    ['a picture that cannot be read', () => launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///gone.jpg', width: 10, height: 10 }] }), { kind: 'error', reason: 'no picture at file:///gone.jpg' }],
  ])('%s is answered as such', async (_name, arrange, expected) => {
    arrange();
    expect(await createImagePicker().pick(OPTIONS)).toEqual(expected);
  });
});
