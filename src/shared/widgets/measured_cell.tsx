/** On the phones a recycled row keeps the list's own frame. */
export const MeasuredCell = undefined;
