/** The support addresses as one line of text, "a or b". */
export function joinEmails(emails: readonly string[]): string {
  return emails.join(' or ');
}
