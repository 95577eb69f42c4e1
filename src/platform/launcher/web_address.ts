/** Whether an address is a web page address ("http:" or "https:"). */
export function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
}
