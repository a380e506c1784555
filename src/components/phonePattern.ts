// A mainland mobile number: "1" and ten more ASCII digits, nothing else.
const PHONE_PATTERN = /^1[0-9]{10}$/

export function isPhoneNumber(text: string): boolean {
  return PHONE_PATTERN.test(text)
}
