// Stands in for expo-media-library (and its `/legacy` entry) under Jest: a media store in
// memory that behaves as Android's does for this app.
// - It never overwrites: a second picture of a name in a folder is renamed "name (1).png".
// - A query sees only the pictures this app created (the app cannot read other apps' media).
// - Saving reads the bytes of the local file, so a file gone before the save fails it.
// - The old function-style calls of the main entry throw, as the library's do.
import { File } from 'expo-file-system';

export enum MediaType {
  UNKNOWN = 'unknown',
  IMAGE = 'image',
  AUDIO = 'audio',
  VIDEO = 'video',
}

export enum AssetField {
  CREATION_TIME = 'creationTime',
  MODIFICATION_TIME = 'modificationTime',
  MEDIA_TYPE = 'mediaType',
  WIDTH = 'width',
  HEIGHT = 'height',
  DURATION = 'duration',
  IS_FAVORITE = 'isFavorite',
}

export interface StoredPicture {
  rowId: number;
  folder: string;
  filename: string;
  bytes: Uint8Array;
  /** Whether this app created it (the others are invisible to its queries). */
  own: boolean;
}

const CONTENT = 'content://media/external/images/media/';

/** The phone's media store, for tests to look into and script. */
export const mockMediaStore = {
  pictures: [] as StoredPicture[],
  nextRowId: 1000,
  /** When set, deletes fail with this message (a store that refuses). */
  failDeletes: null as string | null,
  /** When set, saves fail with this message (storage full, say). */
  failSaves: null as string | null,
  granted: true,
  reset() {
    this.pictures = [];
    this.failDeletes = null;
    this.failSaves = null;
    this.granted = true;
  },
  /** The pictures in a folder, by name. */
  inFolder(folder = 'DCIM') {
    return this.pictures.filter((p) => p.folder === folder);
  },
  /** A picture some other app put there. */
  addForeign(filename: string, bytes = new Uint8Array([1]), folder = 'DCIM') {
    this.pictures.push({ rowId: this.nextRowId++, folder, filename, bytes, own: false });
  },
};

function uniqueName(folder: string, filename: string): string {
  const taken = new Set(mockMediaStore.inFolder(folder).map((p) => p.filename));
  if (!taken.has(filename)) return filename;
  const dot = filename.lastIndexOf('.');
  const stem = dot > 0 ? filename.slice(0, dot) : filename;
  const extension = dot > 0 ? filename.slice(dot) : '';
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!taken.has(candidate)) return candidate;
  }
}

function save(localUri: string): StoredPicture {
  if (mockMediaStore.failSaves) throw new Error(mockMediaStore.failSaves);
  const bytes = new File(localUri).bytesSync();
  const filename = localUri.split('/').pop() ?? 'asset';
  const picture = { rowId: mockMediaStore.nextRowId++, folder: 'DCIM', filename: uniqueName('DCIM', filename), bytes, own: true };
  mockMediaStore.pictures.push(picture);
  return picture;
}

const findRow = (rowId: number) => mockMediaStore.pictures.find((p) => p.rowId === rowId);

export const requestPermissionsAsync = async () =>
  mockMediaStore.granted ? { granted: true, status: 'granted' } : { granted: false, status: 'denied' };

export class Asset {
  constructor(readonly id: string) {}
  private row() {
    const row = findRow(Number(this.id.slice(CONTENT.length)));
    if (!row) throw new Error(`asset ${this.id} not found`);
    return row;
  }
  async getFilename() {
    return this.row().filename;
  }
  async delete() {
    await Asset.delete([this]);
  }
  static async create(filePath: string) {
    return new Asset(CONTENT + save(filePath).rowId);
  }
  static async delete(assets: Asset[]) {
    if (mockMediaStore.failDeletes) throw new Error(mockMediaStore.failDeletes);
    const ids = new Set(assets.map((a) => a.id));
    mockMediaStore.pictures = mockMediaStore.pictures.filter((p) => !ids.has(CONTENT + p.rowId));
  }
}

type Filter = (p: StoredPicture) => boolean;

export class Query {
  private filters: Filter[] = [];
  private max = Infinity;
  eq(field: AssetField, value: unknown) {
    if (field !== AssetField.MEDIA_TYPE) throw new Error(`the stand-in filters by media type only, not ${field}`);
    this.filters.push(() => value === MediaType.IMAGE);
    return this;
  }
  limit(limit: number) {
    this.max = limit;
    return this;
  }
  private rows() {
    return mockMediaStore.pictures.filter((p) => p.own && this.filters.every((f) => f(p))).slice(0, this.max);
  }
  async exe() {
    return this.rows().map((p) => new Asset(CONTENT + p.rowId));
  }
  async exeForMetadata() {
    return this.rows().map((p) => ({ id: CONTENT + p.rowId, filename: p.filename, mediaType: MediaType.IMAGE }));
  }
}

// The old calls of the main entry throw in this version of the library.
export const createAssetAsync = async (): Promise<never> => {
  throw new Error('Method createAssetAsync imported from "expo-media-library" is deprecated.');
};

// The `/legacy` entry's calls.
export async function deleteAssetsAsync(ids: string[] | string): Promise<boolean> {
  if (mockMediaStore.failDeletes) throw new Error(mockMediaStore.failDeletes);
  const rows = new Set((Array.isArray(ids) ? ids : [ids]).map(Number));
  const before = mockMediaStore.pictures.length;
  // Only the app's own pictures go without asking the user; the stand-in never asks.
  mockMediaStore.pictures = mockMediaStore.pictures.filter((p) => !(rows.has(p.rowId) && p.own));
  return mockMediaStore.pictures.length < before;
}
