// The phone is never opened with a desk code in an address.
export function takeEnrolCode(): string | null {
  return null;
}
