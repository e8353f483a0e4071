/** A stored amount in hundredths as the number a reply gives (at most two decimals). */
export function fromHundredths(hundredths: number): number {
  return hundredths / 100;
}
