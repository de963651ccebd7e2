import type { FastifyReply } from 'fastify';
import type { Page } from '../../../contract/page.ts';

/** A list the console reads whole, in the shape of every console list. */
export const wholeList = <Row>(rows: Row[]): Page<Row> => ({ total: rows.length, rows });

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * The content-disposition of a download named `name` (Chinese, mostly): `asciiName` for browsers
 * that read only the plain name, and `name` as UTF-8 percent-escapes, the form the extended name
 * takes (`'`, `(`, `)` and `*` escaped as well, which `encodeURIComponent` leaves as they are).
 */
export function attachmentDisposition(name: string, asciiName: string): string {
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${asciiName}"; filename*=UTF-8''${encoded}`;
}

/** Sends `bytes` as a file download named `name`, `asciiName` for browsers that take no other. */
export function sendDownload(reply: FastifyReply, file: { name: string; asciiName: string; type: string; bytes: Buffer }): FastifyReply {
  return reply.header('content-type', file.type).header('content-disposition', attachmentDisposition(file.name, file.asciiName)).send(file.bytes);
}

/** Sends a workbook as a download named `name`, `asciiName` for browsers that take no other. */
export const sendSheet = (reply: FastifyReply, asciiName: string, name: string, bytes: Buffer): FastifyReply => sendDownload(reply, { name, asciiName, type: XLSX_TYPE, bytes });
