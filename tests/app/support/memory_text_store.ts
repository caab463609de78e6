// A text store kept in memory, standing in for the device's preference store where a test needs to
// hold writes back, make them fail, or start the app again over the same stored values.
import type { TextStore } from '../../../src/services/local_storage';

export class MemoryTextStore implements TextStore {
  /** The persisted values; a second store made over the same map is the app after a restart. */
  constructor(readonly values: Map<string, string> = new Map()) {}

  /** Every operation in the order it started. */
  readonly log: string[] = [];
  failWrites = 0;
  failReads = false;
  private held: Promise<void> | null = null;

  /** Writes wait until the returned function is called. */
  holdWrites(): () => void {
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    return () => {
      this.held = null;
      release();
    };
  }

  async getItem(key: string): Promise<string | null> {
    this.log.push(`get ${key}`);
    if (this.failReads) throw new Error('the store could not be read');
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.log.push(`set ${key} ${value}`);
    if (this.held) await this.held;
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new Error('the store could not be written');
    }
    this.values.set(key, value);
  }
}
