import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

// Quality 5: close to the best size for JSON at a fraction of the time of 11, and paid once per revision.
const encoders: Record<Encoding, (json: Buffer) => Buffer> = {
  br: (json) =>
    zlib.brotliCompressSync(json, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
      },
    }),
  gzip: (json) => zlib.gzipSync(json, { level: 6 }),
};

/**
 * A whole answer kept in a cache as JSON bytes, with its compressed forms made the first time a
 * client asks for one and kept beside it, so that a cached answer is compressed once, not per request.
 */
export class CachedAnswer {
  private readonly encoded: Partial<Record<Encoding, Buffer>> = {};

  constructor(readonly json: Buffer) {}

  /** What it weighs in a cache's budget; the compressed forms are a fraction of it. */
  get length(): number {
    return this.json.length;
  }

  bytes(encoding: Encoding): Buffer {
    return (this.encoded[encoding] ??= encoders[encoding](this.json));
  }
}

/** The encoding to answer with, from an Accept-Encoding header: brotli, else gzip, else none. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a))[0];
  return best ?? null;
}
