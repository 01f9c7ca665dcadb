/** A mainland mobile number: eleven digits, "1", then 3 to 9. */
export const mobilePattern = /^1[3-9]\d{9}$/;

export const isMobile = (phone: string): boolean => mobilePattern.test(phone);

/**
 * What a phone field keeps of what is typed or pasted: the digits, at most eleven. Spaces,
 * dashes and the like go before the limit applies, so "139 1234 5678" is kept whole.
 */
export const phoneInput = (text: string): string => text.replace(/\D/g, '').slice(0, 11);
