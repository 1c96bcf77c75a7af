import type { Timestamp } from '@/platform/firebase/firestore';

const dayMs = 86_400_000;

/** A stored timestamp; a server time not yet filled in reads as null or as its marker instead. */
function isTimestamp(value: unknown): value is Timestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Timestamp>).toMillis === 'function' &&
    typeof (value as Partial<Timestamp>).toDate === 'function'
  );
}

/**
 * The instant of a stored timestamp in milliseconds; anything else (missing, a server time not yet
 * filled in) reads as now, so an elapsed-time test sees no time elapsed.
 */
export function firestoreDategetTime(value: unknown): number {
  return isTimestamp(value) ? value.toMillis() : Date.now();
}

/** A stored timestamp as the phone's local date and time; the empty text for anything else. */
export function firestoreDateToLocalString({ firestoreDate }: { firestoreDate: unknown }): string {
  return isTimestamp(firestoreDate) ? firestoreDate.toDate().toLocaleString() : '';
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A span as "hh:mm:ss", the hours taken within one day; 1 ms or less gives "00:00:00". */
export function countDown(milliseconds: number): string {
  if (!(milliseconds > 1)) return '00:00:00';
  const hours = Math.floor((milliseconds % dayMs) / 3_600_000);
  const minutes = Math.floor((milliseconds % 3_600_000) / 60_000);
  const seconds = Math.floor((milliseconds % 60_000) / 1000);
  return [hours, minutes, seconds].map(twoDigits).join(':');
}
