/**
 * Turns a number as typed ("+91 98765 43210", "098-765-43210"…) into "+<digits>", or null when it
 * is not a phone number. Ten digits without a country code are taken as an Indian mobile number.
 */
export function normalisePhoneNumber(input: string): string | null {
  const trimmed = input.trim();
  if (!/^\+?[\d\s\-().]+$/.test(trimmed)) return null;
  const plus = trimmed.startsWith('+');
  let digits = trimmed.replace(/\D/g, '');
  if (!plus) {
    if (digits.startsWith('00')) digits = digits.slice(2);
    else if (digits.length === 10) digits = '91' + digits;
    else if (digits.length === 11 && digits.startsWith('0')) digits = '91' + digits.slice(1);
    else return null;
  }
  if (digits.length < 8 || digits.length > 15 || digits.startsWith('0')) return null;
  // India: the country code is followed by exactly ten digits.
  if (digits.startsWith('91') && digits.length !== 12) return null;
  return '+' + digits;
}
