/** Download sizes as the progress display shows them. */

/** From this expected total on, sizes show in megabytes. */
export const MEGABYTE_FROM = 10485760

const KB = 1024
const MB = 1048576

/**
 * `bytes` in the unit the expected `total` calls for: below 10485760 bytes kilobytes rounded up
 * with "KB" (1537 → "2KB"), otherwise megabytes rounded up with "M" (10485760 → "10M").
 */
export function sizeText(bytes: number, total: number): string {
  return total < MEGABYTE_FROM ? Math.ceil(bytes / KB) + 'KB' : Math.ceil(bytes / MB) + 'M'
}
