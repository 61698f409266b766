// A growable byte buffer for the writers: amortised doubling instead of arrays of numbers.
export class ByteWriter {
  private buffer: Uint8Array;
  length = 0;

  constructor(capacity = 4096) {
    this.buffer = new Uint8Array(Math.max(16, capacity));
  }

  private ensure(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
  }

  byte(value: number): void {
    if (this.length === this.buffer.length) this.ensure(1);
    this.buffer[this.length++] = value;
  }

  bytes(values: Uint8Array | readonly number[]): void {
    this.ensure(values.length);
    this.buffer.set(values, this.length);
    this.length += values.length;
  }

  /** Writes `count` copies of `value`. */
  repeat(value: number, count: number): void {
    this.ensure(count);
    this.buffer.fill(value, this.length, this.length + count);
    this.length += count;
  }

  /** The bytes written so far (a copy trimmed to size). */
  result(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}
