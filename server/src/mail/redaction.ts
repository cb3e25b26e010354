/** Something shaped like an e-mail address: a local part, "@", a domain (no spaces, slashes or quotes). */
const ADDRESS = /[^\s/\\?#&=<>"'(),;:@]+@[^\s/\\?#&=<>"'(),;:@]+/g;

/** The text with every e-mail address in it replaced by "[redacted]", for the log. */
export function withoutAddresses(text: string): string {
  return text.replace(ADDRESS, '[redacted]');
}
