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

/** A part kind the app tracks; the table order is the display and JSON order everywhere. */
export class PartType {
  private constructor(
    /** The member name, stable across releases (usable as a React key). */
    readonly name: string,
    /** The backend's code for the part kind. */
    readonly code: string,
    readonly label: string,
    /** Stem of the two service-interval keys "{jsonKey}KM" and "{jsonKey}Days"; only `other` has none. */
    readonly jsonKey: string | undefined,
    readonly icon: PartIcon,
  ) {
    Object.freeze(this);
  }

  static readonly engineOil = new PartType(
    'engineOil',
    'ENGINE_OIL',
    'Engine oil',
    'engineOil',
    'oil_barrel',
  );
  static readonly gearboxOil = new PartType(
    'gearboxOil',
    'GEARBOX_OIL',
    'Gearbox oil',
    'gearboxOil',
    'settings',
  );
  static readonly engineAirFilter = new PartType(
    'engineAirFilter',
    'ENGINE_AIR_FILTER',
    'Engine air filter',
    'engineAirFilter',
    'air',
  );
  static readonly cabinAirFilter = new PartType(
    'cabinAirFilter',
    'CABIN_AIR_FILTER',
    'Cabin air filter',
    'cabinAirFilter',
    'filter_alt',
  );
  static readonly timingSystem = new PartType(
    'timingSystem',
    'TIMING_SYSTEM',
    'Timing belt/chain',
    'timingSystem',
    'timer',
  );
  static readonly diffOil = new PartType(
    'diffOil',
    'DIFF_OIL',
    'Differential oil',
    'diffOil',
    'settings_suggest',
  );
  static readonly brakeFluid = new PartType(
    'brakeFluid',
    'BRAKE_FLUID',
    'Brake fluid',
    'brakeFluid',
    'water_drop',
  );
  // The backend's interval keys for spark plugs use the singular stem.
  static readonly sparkPlugs = new PartType(
    'sparkPlugs',
    'SPARK_PLUGS',
    'Spark plugs',
    'sparkPlug',
    'bolt',
  );
  static readonly fuelFilter = new PartType(
    'fuelFilter',
    'FUEL_FILTER',
    'Fuel filter',
    'fuelFilter',
    'local_gas_station',
  );
  static readonly coolant = new PartType('coolant', 'COOLANT', 'Coolant', 'coolant', 'thermostat');
  static readonly tireRotation = new PartType(
    'tireRotation',
    'TIRE_ROTATION',
    'Tire rotation',
    'tireRotation',
    'tire_repair',
  );
  static readonly other = new PartType('other', 'OTHER', 'Other', undefined, 'build');

  /** All twelve members in table order. */
  static readonly values: readonly PartType[] = Object.freeze([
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
  ]);

  /** The eleven members that can have a service interval (all but `other`), in table order. */
  static readonly withIntervals: readonly PartType[] = Object.freeze(
    PartType.values.filter((type) => type.jsonKey !== undefined),
  );

  /** The member with exactly this code; any other text gives `other`. */
  static fromJson(code: string): PartType {
    return PartType.values.find((type) => type.code === code) ?? PartType.other;
  }

  /** Same as `fromJson`. */
  static fromCode(code: string): PartType {
    return PartType.fromJson(code);
  }

  toString(): string {
    return this.code;
  }
}
