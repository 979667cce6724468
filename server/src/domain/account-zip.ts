import {
  ACCOUNT_EXPORT_DOCUMENT,
  MAX_ACCOUNT_IMPORT_ENTRIES,
  MAX_ACCOUNT_IMPORT_INFLATED_BYTES,
} from '@velmo/contract';
import { unzipSync } from 'fflate';
import { HttpError } from '../errors.ts';

/** The names the export gives its files; any other entry is refused, and no name ever becomes a path. */
const FILE_NAME = /^(photos|receipts)\/[A-Za-z0-9_-]{1,64}\.(jpg|png|webp|heic|bin)$/;

export function isExportFileName(name: string): boolean {
  return FILE_NAME.test(name);
}

export function refusedExport(entry: string, reason: string, field?: string): HttpError {
  return new HttpError(
    400,
    { code: 'invalid_export', entry, reason, ...(field === undefined ? {} : { field }) },
    field === undefined ? `${entry || 'The file'}: ${reason}` : `${entry} at ${field}: ${reason}`,
  );
}

/**
 * The entries of an export's ZIP by name. Its directory is read first with nothing inflated: too many
 * entries, more than MAX_ACCOUNT_IMPORT_INFLATED_BYTES declared, a name the export never writes or a
 * method other than stored or deflated refuse it. Then each entry inflates into a buffer of its
 * declared size, and one that comes out another size is refused, so a lying header cannot inflate more.
 */
export function readExportZip(bytes: Uint8Array): Map<string, Uint8Array> {
  let count = 0;
  let declared = 0;
  let refusal: HttpError | undefined;
  const sizes = new Map<string, number>();
  try {
    unzipSync(bytes, {
      filter(entry) {
        if (refusal) return false;
        count++;
        declared += entry.originalSize;
        if (count > MAX_ACCOUNT_IMPORT_ENTRIES) refusal = refusedExport('', 'too_many_entries');
        else if (declared > MAX_ACCOUNT_IMPORT_INFLATED_BYTES) {
          refusal = new HttpError(
            413,
            { code: 'too_large', limit: MAX_ACCOUNT_IMPORT_INFLATED_BYTES },
            'The export inflates to more than the import takes',
          );
        } else if (entry.name !== ACCOUNT_EXPORT_DOCUMENT && !isExportFileName(entry.name)) {
          refusal = refusedExport(entry.name, 'unknown_entry');
        } else if (sizes.has(entry.name)) refusal = refusedExport(entry.name, 'duplicate_entry');
        else if (entry.compression !== 0 && entry.compression !== 8)
          refusal = refusedExport(entry.name, 'unsupported_compression');
        sizes.set(entry.name, entry.originalSize);
        return false;
      },
    });
  } catch {
    throw refusedExport('', 'invalid_zip');
  }
  if (refusal) throw refusal;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch {
    throw refusedExport('', 'invalid_zip');
  }
  const entries = new Map<string, Uint8Array>();
  for (const [name, size] of sizes) {
    const data = files[name];
    if (data === undefined || data.length !== size) throw refusedExport(name, 'invalid_zip');
    entries.set(name, data);
  }
  return entries;
}
