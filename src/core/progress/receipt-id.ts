// Receipts name runs and one-time rewards already granted. Every receipt the
// record keeps must also pass the cloud's check of a copy, so both read this
// one pattern: a receipt the cloud would refuse never enters the record.

export const RECEIPT_ID_PATTERN = /^[A-Za-z0-9_.-]{1,128}$/;

export function isReceiptId(value: unknown): value is string {
  return typeof value === 'string' && RECEIPT_ID_PATTERN.test(value);
}
