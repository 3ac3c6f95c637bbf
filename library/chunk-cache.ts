// The last deciphered chunks of the media being read, so that sequential and nearby range reads
// decipher each chunk once. The memory is bounded (a few chunks per medium, a few in all), and
// every chunk that leaves the cache (evicted, cleared) is overwritten with zeros first.
import { zero } from "./media-checks";

export interface ChunkCacheLimits {
  /** Chunks kept of one medium. */
  perMedium: number;
  /** Chunks kept in all. */
  total: number;
}

export const defaultChunkCacheLimits: ChunkCacheLimits = { perMedium: 3, total: 8 };

interface Entry {
  medium: string;
  data: Buffer;
}

export class ChunkCache {
  // In use order, oldest first.
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<void>>();
  private generation = 0;

  constructor(private readonly limits: ChunkCacheLimits = defaultChunkCacheLimits) {}

  /**
   * Hands chunk `index` of `medium` to `use`, deciphered by `load` when not held. `use` runs
   * synchronously and must copy what it keeps: the bytes are zeroed once they leave the cache.
   * `medium` must name the medium's content (its profile, id and digest).
   */
  async read<T>(
    medium: string,
    index: number,
    load: () => Promise<Buffer>,
    use: (plain: Buffer) => T,
  ): Promise<T> {
    const key = `${medium}\u0000${index}`;
    const held = this.take(key);
    if (held) return use(held);
    let pending = this.pending.get(key);
    if (!pending) {
      pending = this.fill(key, medium, load);
      this.pending.set(key, pending);
      const settled = () => {
        if (this.pending.get(key) === pending) this.pending.delete(key);
      };
      pending.then(settled, settled);
    }
    await pending;
    const filled = this.take(key);
    if (filled) return use(filled);
    // Cleared or evicted before this read's turn came: it deciphers a copy of its own.
    const plain = await load();
    try {
      return use(plain);
    } finally {
      zero(plain);
    }
  }

  /** Zeroes and drops every chunk; loads still running keep nothing. */
  clear(): void {
    this.generation += 1;
    this.pending.clear();
    for (const entry of this.entries.values()) zero(entry.data);
    this.entries.clear();
  }

  /** Chunks held now. */
  get size(): number {
    return this.entries.size;
  }

  private take(key: string): Buffer | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.data;
  }

  private async fill(key: string, medium: string, load: () => Promise<Buffer>): Promise<void> {
    const generation = this.generation;
    const data = await load();
    if (generation !== this.generation || this.limits.perMedium < 1 || this.limits.total < 1) {
      zero(data);
      return;
    }
    let ofMedium = 0;
    for (const entry of this.entries.values()) if (entry.medium === medium) ofMedium += 1;
    if (ofMedium >= this.limits.perMedium) {
      for (const [other, entry] of this.entries) {
        if (entry.medium === medium) {
          this.evict(other);
          break;
        }
      }
    }
    while (this.entries.size >= this.limits.total) {
      const oldest = this.entries.keys().next().value as string;
      this.evict(oldest);
    }
    this.evict(key);
    this.entries.set(key, { medium, data });
  }

  private evict(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    zero(entry.data);
    this.entries.delete(key);
  }
}
