/** A mainland mobile number: eleven digits, "1", then 3 to 9. */
export const mobilePattern = /^1[3-9]\d{9}$/;

export const isMobile = (phone: string): boolean => mobilePattern.test(phone);
