/** One @, something on both sides, a dot in the domain, no blanks. */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export class Helpers {
  checkemail(text: string): boolean {
    return EMAIL.test(text);
  }
}
