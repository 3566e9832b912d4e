// Subjects of an organisation's private library: "~<publisher key id>~<subject>".

/** True for a text of the form `~<1 to 9 digits>~<name>`. */
export function isPrivateSubject(subject: unknown): boolean {
  return typeof subject === 'string' && /^~\d{1,9}~./s.test(subject);
}
