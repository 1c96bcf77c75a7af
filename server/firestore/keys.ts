// Order-preserving, prefix-free byte keys for index entries: comparing two keys byte by byte
// gives the same answer as comparing their values in Firestore's order, component by component.
import type { WireTimestamp, WireValue } from '@common/wire';
import { readNumber, sortedKeys } from '@common/firestoreModel/values';

const TAG_NULL = 0x05;
const TAG_FALSE = 0x10;
const TAG_TRUE = 0x11;
const TAG_NAN = 0x20;
const TAG_NUMBER = 0x21;
const TAG_TIMESTAMP = 0x30;
const TAG_STRING = 0x40;
const TAG_ARRAY = 0x50;
const TAG_MAP = 0x60;
const END = 0x00;
const MAP_ENTRY = 0x01;

/** The first and last tag of each type, for range filters that stay within one type. */
export function typeTagRange(value: WireValue): [number, number] {
  if ('nullValue' in value) return [TAG_NULL, TAG_NULL];
  if ('booleanValue' in value) return [TAG_FALSE, TAG_TRUE];
  if ('numberValue' in value) return [TAG_NAN, TAG_NUMBER];
  if ('timestampValue' in value) return [TAG_TIMESTAMP, TAG_TIMESTAMP];
  if ('stringValue' in value) return [TAG_STRING, TAG_STRING];
  if ('arrayValue' in value) return [TAG_ARRAY, TAG_ARRAY];
  return [TAG_MAP, TAG_MAP];
}

export class KeyWriter {
  private buffer = Buffer.allocUnsafe(256);
  length = 0;

  private reserve(n: number) {
    if (this.length + n <= this.buffer.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.length + n));
    this.buffer.copy(next, 0, 0, this.length);
    this.buffer = next;
  }

  byte(b: number): this {
    this.reserve(1);
    this.buffer[this.length++] = b;
    return this;
  }

  /** UTF-8 bytes with 0x00 escaped as 00 FF, ended by 00 01: ordered and prefix-free. */
  string(s: string): this {
    // Paths, ids and most values are ASCII: their bytes are their char codes.
    this.reserve(s.length + 2);
    const buffer = this.buffer;
    let at = this.length;
    let ascii = 0;
    while (ascii < s.length) {
      const code = s.charCodeAt(ascii);
      if (code === 0 || code >= 0x80) break;
      buffer[at++] = code;
      ascii++;
    }
    this.length = at;
    // The rest from the first other character on, which never splits a surrogate pair.
    if (ascii < s.length) {
      const bytes = Buffer.from(ascii === 0 ? s : s.slice(ascii), 'utf8');
      this.reserve(bytes.length * 2 + 2);
      for (const b of bytes) {
        this.buffer[this.length++] = b;
        if (b === 0) this.buffer[this.length++] = 0xff;
      }
    }
    this.buffer[this.length++] = 0x00;
    this.buffer[this.length++] = 0x01;
    return this;
  }

  /** A double whose big-endian bytes sort as the numbers do (-0 as 0). */
  double(n: number): this {
    this.reserve(8);
    this.buffer.writeDoubleBE(n === 0 ? 0 : n, this.length);
    if (this.buffer[this.length] & 0x80) {
      for (let i = 0; i < 8; i++) this.buffer[this.length + i] ^= 0xff;
    } else {
      this.buffer[this.length] ^= 0x80;
    }
    this.length += 8;
    return this;
  }

  timestamp(t: WireTimestamp): this {
    this.double(t.seconds);
    this.reserve(4);
    this.buffer.writeUInt32BE(t.nanoseconds, this.length);
    this.length += 4;
    return this;
  }

  value(value: WireValue): this {
    if ('nullValue' in value) return this.byte(TAG_NULL);
    if ('booleanValue' in value) return this.byte(value.booleanValue ? TAG_TRUE : TAG_FALSE);
    if ('numberValue' in value) {
      const n = readNumber(value.numberValue);
      return Number.isNaN(n) ? this.byte(TAG_NAN) : this.byte(TAG_NUMBER).double(n);
    }
    if ('timestampValue' in value) return this.byte(TAG_TIMESTAMP).timestamp(value.timestampValue);
    if ('stringValue' in value) return this.byte(TAG_STRING).string(value.stringValue);
    if ('arrayValue' in value) {
      this.byte(TAG_ARRAY);
      for (const element of value.arrayValue) this.value(element);
      return this.byte(END);
    }
    this.byte(TAG_MAP);
    const map = value.mapValue;
    for (const key of sortedKeys(map)) this.byte(MAP_ENTRY).string(key).value(map[key]);
    return this.byte(END);
  }

  /** Complements the bytes written since `start`, reversing their order (descending). */
  complementFrom(start: number): this {
    for (let i = start; i < this.length; i++) this.buffer[i] ^= 0xff;
    return this;
  }

  toBuffer(): Buffer {
    return Buffer.from(this.buffer.subarray(0, this.length));
  }
}

/** The first key after every key that starts with `prefix`; null when there is none. */
export function prefixEnd(prefix: Buffer): Buffer | null {
  let end = prefix.length;
  while (end > 0 && prefix[end - 1] === 0xff) end--;
  if (end === 0) return null;
  const next = Buffer.from(prefix.subarray(0, end));
  next[end - 1]++;
  return next;
}
