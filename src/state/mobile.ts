// Mobile numbers: normalisation to an 11-digit number and the memory of the last verified one, which
// survives sign-out.
import { storage } from '@/platform/storage';
import { REMEMBERED_PHONE_KEY } from './storageKeys';

/** The first 11 digits of a text when they form "1" and 10 more digits, else "". */
export function normalizeMobile(value: unknown): string {
  if (typeof value !== 'string') return '';
  const digits = value.replace(/\D/g, '').slice(0, 11);
  return /^1\d{10}$/.test(digits) ? digits : '';
}

/** Stores a valid number as the remembered phone; an invalid one leaves the stored value unchanged. */
export function rememberVerifiedPhone(value: unknown): void {
  const mobile = normalizeMobile(value);
  if (mobile) storage.set(REMEMBERED_PHONE_KEY, mobile);
}

/** The remembered phone, or "" when none is stored. */
export function readRememberedPhone(): string {
  return normalizeMobile(storage.get(REMEMBERED_PHONE_KEY));
}
