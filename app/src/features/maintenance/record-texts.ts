import type { MaintenanceDetails, Part } from '@/models/models';
import { PartType } from '@/models/part-type';
import { formatMoney } from '@/models/units';

/** How a part reads on its chip in the history. */
export function partLabel(part: Part): string {
  const base =
    part.type === PartType.other || part.name === part.type.label
      ? part.name
      : `${part.type.label}: ${part.name}`;
  return part.description !== undefined && part.description !== ''
    ? `${base} (${part.description})`
    : base;
}

/** A record's shop and cost as one line: "AutoFix · $120.00"; empty when it has neither. */
export function shopAndCost(record: MaintenanceDetails, currency: string): string {
  const pieces: string[] = [];
  if (record.shop !== undefined) pieces.push(record.shop);
  if (record.cost !== undefined) pieces.push(formatMoney(record.cost, currency));
  return pieces.join(' · ');
}
