// Documents as the table holds them: the stored JSON of the fields is already the wire form, so
// answers are spliced from it and the fields are parsed only when something reads them.
import type { WireMap, WireTimestamp } from '@common/wire';
import { withoutPrototypes } from '@common/firestoreModel/values';
import type { StoredDocument } from './types';

const MICROS = 1_000_000;

export function timestampFromMicros(micros: number): WireTimestamp {
  const seconds = Math.floor(micros / MICROS);
  return { seconds, nanoseconds: (micros - seconds * MICROS) * 1000 };
}

export function microsFromTimestamp(time: WireTimestamp): number {
  return time.seconds * MICROS + Math.floor(time.nanoseconds / 1000);
}

export function parseFields(text: string): WireMap {
  // Null-prototype maps, so that no stored key reads like an inherited property.
  return withoutPrototypes(JSON.parse(text) as WireMap);
}

/** A row of the documents table. */
export interface DocumentRow {
  doc_id: number;
  parent: string;
  id: string;
  fields: string;
  create_time: number;
  update_time: number;
}

// The stored text of a document read from the table and not changed since, under a key that no
// copy carries (it is not enumerable), so a copy made with other fields never holds the old text.
const STORED_TEXT = Symbol('stored text');

/** A document read from the table; its fields are parsed on first use (by `parse` if given). */
export function tableDocument(
  row: DocumentRow,
  parse: (row: DocumentRow) => WireMap = (row) => parseFields(row.fields),
): StoredDocument {
  let fields: WireMap | undefined;
  const document: StoredDocument = {
    path: `${row.parent}/${row.id}`,
    get fields() {
      if (fields === undefined) fields = parse(row);
      return fields;
    },
    createTime: timestampFromMicros(row.create_time),
    updateTime: timestampFromMicros(row.update_time),
  };
  Object.defineProperty(document, STORED_TEXT, { value: row.fields });
  return document;
}

/** A document whose fields are known, with the text they are stored as. */
export function storedDocument(
  path: string,
  text: string,
  fields: WireMap,
  createTime: WireTimestamp,
  updateTime: WireTimestamp,
): StoredDocument {
  const document: StoredDocument = { path, fields, createTime, updateTime };
  Object.defineProperty(document, STORED_TEXT, { value: text });
  return document;
}

function storedText(document: StoredDocument): string | undefined {
  return (document as { [STORED_TEXT]?: string })[STORED_TEXT];
}

function timeText(time: WireTimestamp): string {
  return `{"seconds":${time.seconds},"nanoseconds":${time.nanoseconds}}`;
}

/** A document (or a missing one) as the JSON of its wire form, from the stored text if known. */
export function documentText(document: StoredDocument | { path: string; missing: true }): string {
  if ('missing' in document) return `{"path":${JSON.stringify(document.path)}}`;
  const fields = storedText(document) ?? JSON.stringify(document.fields);
  return (
    `{"path":${JSON.stringify(document.path)},"fields":${fields},` +
    `"createTime":${timeText(document.createTime)},"updateTime":${timeText(document.updateTime)}}`
  );
}

/** A row's document in wire JSON, straight from the table. */
export function rowText(row: DocumentRow): string {
  return (
    `{"path":${JSON.stringify(`${row.parent}/${row.id}`)},"fields":${row.fields},` +
    `"createTime":${timeText(timestampFromMicros(row.create_time))},` +
    `"updateTime":${timeText(timestampFromMicros(row.update_time))}}`
  );
}

/** The JSON of a message whose `documents` are already encoded: each one, or the whole list. */
export function withDocumentsText(message: object, documents: string[] | string): string {
  const head = JSON.stringify(message);
  const list = `"documents":${typeof documents === 'string' ? documents : `[${documents.join(',')}]`}`;
  return head === '{}' ? `{${list}}` : `${head.slice(0, -1)},${list}}`;
}
