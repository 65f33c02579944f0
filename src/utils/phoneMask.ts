// The masked mobile number the account screens show: the digits of the value, the first 3, a run of
// asterisks and the last 4; fewer than 11 digits mean no number is bound.

export const UNBOUND_PHONE_TEXT = '未绑定手机号';

export function maskPhone(value: unknown, asterisks: number): string {
  const digits =
    typeof value === 'string' || typeof value === 'number' ? String(value).replace(/\D/g, '') : '';
  if (digits.length < 11) return UNBOUND_PHONE_TEXT;
  return digits.slice(0, 3) + '*'.repeat(Math.max(0, Math.trunc(asterisks))) + digits.slice(-4);
}
