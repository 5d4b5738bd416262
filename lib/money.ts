/** Digits grouped by "," in threes from the right, whatever the device's locale. */
export const grouped = (whole: number): string => String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',')

/** "$" and the whole amount with thousands separators, as every price shows. */
export const money = (amount: number): string => `$${grouped(Math.trunc(amount))}`
