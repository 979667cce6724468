import { partOf, type MaintenancePart, type MaintenanceRecord } from '@/models/models';
import { PartType } from '@/models/part-type';
import { formatMoney } from '@/models/units';

/** How a recorded part reads on its chip in the history. */
export function partLabel(recorded: MaintenancePart): string {
  const part = partOf(recorded);
  const base =
    part.type === PartType.other || part.name === part.type.label
      ? part.name
      : `${part.type.label}: ${part.name}`;
  return part.description !== undefined && part.description !== ''
    ? `${base} (${part.description})`
    : base;
}

/** A record's shop and cost as one line: "AutoFix · $120.00"; empty when it has neither. */
export function shopAndCost(
  record: Pick<MaintenanceRecord, 'shop' | 'cost'>,
  currency: string,
): string {
  const pieces: string[] = [];
  if (record.shop !== null) pieces.push(record.shop);
  if (record.cost !== null) pieces.push(formatMoney(record.cost, currency));
  return pieces.join(' · ');
}
