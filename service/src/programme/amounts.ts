/** A stored amount in hundredths as the number a reply gives (at most two decimals). */
export function fromHundredths(hundredths: number): number {
  return hundredths / 100;
}

export function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Non-negative hundredths with grouped thousands and two decimals: 125000 → "1,250.00". */
export function writeHundredths(hundredths: number): string {
  const whole = Math.trunc(hundredths / 100);
  const cents = String(hundredths % 100).padStart(2, '0');
  return `${groupThousands(String(whole))}.${cents}`;
}

/** Points with grouped thousands, their decimals only when there are some: "1,000", "27.50". */
export function writePoints(hundredths: number): string {
  return hundredths % 100 === 0
    ? groupThousands(String(Math.trunc(hundredths / 100)))
    : writeHundredths(hundredths);
}
