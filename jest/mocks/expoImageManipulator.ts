// Stands in for expo-image-manipulator under Jest: it records what was asked of it, and
// a saved picture tells its size and quality in its base64 text, so tests see both.
export enum SaveFormat {
  JPEG = 'jpeg',
  PNG = 'png',
  WEBP = 'webp',
}

interface Source {
  width: number;
  height: number;
}

/** Sizes of the pictures the tests pretend to pick, by uri. */
export const mockImages = {
  sizes: new Map<string, Source>(),
  /** Every manipulation: its source and what was done. */
  calls: [] as { uri: string; resize?: { width?: number | null; height?: number | null }; save?: unknown; released: boolean }[],
  reset() {
    this.sizes.clear();
    this.calls = [];
  },
};

class ImageRef {
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly call: (typeof mockImages.calls)[number],
  ) {}
  async saveAsync(options: { base64?: boolean; format?: SaveFormat; compress?: number } = {}) {
    this.call.save = options;
    const text = `${options.format ?? 'jpeg'} ${this.width}x${this.height} q${options.compress ?? 1}`;
    return {
      uri: `file:///mock/cache/ImageManipulator/${mockImages.calls.indexOf(this.call)}.jpg`,
      width: this.width,
      height: this.height,
      ...(options.base64 ? { base64: Buffer.from(text).toString('base64') } : {}),
    };
  }
  release() {}
}

class Context {
  private size: Source;
  constructor(private readonly call: (typeof mockImages.calls)[number]) {
    const size = mockImages.sizes.get(call.uri);
    if (!size) throw new Error(`no picture at ${call.uri}`);
    this.size = size;
  }
  resize(size: { width?: number | null; height?: number | null }) {
    this.call.resize = size;
    this.size = { width: size.width ?? this.size.width, height: size.height ?? this.size.height };
    return this;
  }
  async renderAsync() {
    return new ImageRef(this.size.width, this.size.height, this.call);
  }
  release() {
    this.call.released = true;
  }
}

export const ImageManipulator = {
  manipulate(uri: string) {
    const call = { uri, released: false };
    mockImages.calls.push(call);
    return new Context(call);
  },
};
