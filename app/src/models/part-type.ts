import type { PartTypeCode } from '@velmo/contract';
import { PART_TYPES } from '@velmo/contract/rules';

/** Material Icons names of the part kinds. */
export type PartIcon =
  | 'oil_barrel'
  | 'settings'
  | 'air'
  | 'filter_alt'
  | 'timer'
  | 'settings_suggest'
  | 'water_drop'
  | 'bolt'
  | 'local_gas_station'
  | 'thermostat'
  | 'tire_repair'
  | 'build';

function tableIndex(code: string): number {
  return PART_TYPES.findIndex((type) => type.code === code);
}

/** A part kind the app tracks; the table order is the display and JSON order everywhere. */
export class PartType {
  /** The member of a code, with the label and interval key stem that app and backend share. */
  private static of(name: string, code: PartTypeCode, icon: PartIcon): PartType {
    const rule = PART_TYPES.find((type) => type.code === code);
    if (rule === undefined) throw new Error(`unknown part type ${code}`);
    return new PartType(name, code, rule.label, rule.jsonKey ?? undefined, icon);
  }

  private constructor(
    /** The member name, stable across releases (usable as a React key). */
    readonly name: string,
    /** The backend's code for the part kind. */
    readonly code: PartTypeCode,
    readonly label: string,
    /** Stem of the two service-interval keys "{jsonKey}KM" and "{jsonKey}Days"; only `other` has none. */
    readonly jsonKey: string | undefined,
    readonly icon: PartIcon,
  ) {
    Object.freeze(this);
  }

  static readonly engineOil = PartType.of('engineOil', 'ENGINE_OIL', 'oil_barrel');
  static readonly gearboxOil = PartType.of('gearboxOil', 'GEARBOX_OIL', 'settings');
  static readonly engineAirFilter = PartType.of('engineAirFilter', 'ENGINE_AIR_FILTER', 'air');
  static readonly cabinAirFilter = PartType.of('cabinAirFilter', 'CABIN_AIR_FILTER', 'filter_alt');
  static readonly timingSystem = PartType.of('timingSystem', 'TIMING_SYSTEM', 'timer');
  static readonly diffOil = PartType.of('diffOil', 'DIFF_OIL', 'settings_suggest');
  static readonly brakeFluid = PartType.of('brakeFluid', 'BRAKE_FLUID', 'water_drop');
  static readonly sparkPlugs = PartType.of('sparkPlugs', 'SPARK_PLUGS', 'bolt');
  static readonly fuelFilter = PartType.of('fuelFilter', 'FUEL_FILTER', 'local_gas_station');
  static readonly coolant = PartType.of('coolant', 'COOLANT', 'thermostat');
  static readonly tireRotation = PartType.of('tireRotation', 'TIRE_ROTATION', 'tire_repair');
  static readonly other = PartType.of('other', 'OTHER', 'build');

  /** All twelve members in table order (the shared table's, which the backend keeps too). */
  static readonly values: readonly PartType[] = Object.freeze(
    [
      PartType.engineOil,
      PartType.gearboxOil,
      PartType.engineAirFilter,
      PartType.cabinAirFilter,
      PartType.timingSystem,
      PartType.diffOil,
      PartType.brakeFluid,
      PartType.sparkPlugs,
      PartType.fuelFilter,
      PartType.coolant,
      PartType.tireRotation,
      PartType.other,
    ].sort((a, b) => tableIndex(a.code) - tableIndex(b.code)),
  );

  /** The eleven members that can have a service interval (all but `other`), in table order. */
  static readonly withIntervals: readonly PartType[] = Object.freeze(
    PartType.values.filter((type) => type.jsonKey !== undefined),
  );

  /** The member with exactly this code; any other text gives `other`. */
  static fromJson(code: string): PartType {
    return PartType.values.find((type) => type.code === code) ?? PartType.other;
  }

  toString(): string {
    return this.code;
  }
}
