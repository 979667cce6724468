/** From this width the photo and odometer stand beside the report, which starts above the fold. */
export const twoColumnsMinWidth = 1024;

/** The width a car's content, and its tab bar above, keep to. */
export function carContentMaxWidth(width: number): number {
  return width >= twoColumnsMinWidth ? 1200 : 840;
}
