import type { AudioBufferLike } from './types';

/**
 * Decoded recordings by reference, least recently used first out, bounded by the total number of
 * sample frames kept (decoded audio is large: a minute of 48 kHz stereo is 23 MB).
 */
export class ClipCache {
  private readonly entries = new Map<string, AudioBufferLike>();
  private frames = 0;

  constructor(private readonly budgetFrames: number) {}

  get(ref: string): AudioBufferLike | undefined {
    const buffer = this.entries.get(ref);
    if (buffer) {
      this.entries.delete(ref);
      this.entries.set(ref, buffer);
    }
    return buffer;
  }

  set(ref: string, buffer: AudioBufferLike): void {
    const cost = buffer.length * buffer.numberOfChannels;
    if (cost > this.budgetFrames) return;
    this.delete(ref);
    this.entries.set(ref, buffer);
    this.frames += cost;
    for (const [oldest, old] of this.entries) {
      if (this.frames <= this.budgetFrames) break;
      this.entries.delete(oldest);
      this.frames -= old.length * old.numberOfChannels;
    }
  }

  delete(ref: string): void {
    const old = this.entries.get(ref);
    if (old) {
      this.entries.delete(ref);
      this.frames -= old.length * old.numberOfChannels;
    }
  }

  get size(): number {
    return this.entries.size;
  }

  get totalFrames(): number {
    return this.frames;
  }
}
