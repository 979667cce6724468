import type { AccountImport } from '@velmo/contract';

import { documentPicker, type PickedDocument } from '@/platform/document-picker';

/** The export's ZIP, picked from the device; null when the owner cancels. */
export function pickExport(): Promise<PickedDocument | null> {
  return documentPicker.pickFile(['zip']);
}

const counted = (count: number, one: string, many: string) =>
  `${count.toLocaleString('en-US')} ${count === 1 ? one : many}`;

/** What an import added, as the owner reads it. */
export function importedText(added: AccountImport): string {
  const parts = [
    counted(added.cars, 'car', 'cars'),
    counted(added.records, 'record', 'records'),
    counted(added.fuel, 'fill-up', 'fill-ups'),
    counted(added.items, 'item', 'items'),
    counted(added.tyreSets, 'tyre set', 'tyre sets'),
    counted(added.files, 'photo or receipt', 'photos and receipts'),
  ];
  return `Imported ${parts.join(', ')}.`;
}
