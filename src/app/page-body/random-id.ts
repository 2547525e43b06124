/** Ten decimal digits, the first not 0, uniformly drawn from the platform's secure generator. */
function randomTenDigits(): string {
  const digits: number[] = [];
  const bytes = new Uint8Array(16);
  while (digits.length < 10) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 250 is the largest multiple of 10 below 256: rejecting the rest keeps every digit as likely.
      if (byte >= 250) continue;
      const digit = byte % 10;
      if (digits.length === 0 && digit === 0) continue;
      digits.push(digit);
      if (digits.length === 10) break;
    }
  }
  return digits.join('');
}

/** A browser's device identifier: "WEB_" + local date and time without leading zeros + 10 digits. */
export function randomBrowserId(now: Date = new Date()): string {
  const date = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
  const time = `${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
  return `WEB_${date}_${time}_${randomTenDigits()}`;
}
