/** The smallest type a number a person reads out is drawn in. */
export const SMALLEST_FONT = 14;

/** How far a text's type may shrink: to `SMALLEST_FONT`, never below. */
export function smallestScale(fontSize: number): number {
  return fontSize <= SMALLEST_FONT ? 1 : SMALLEST_FONT / fontSize;
}
