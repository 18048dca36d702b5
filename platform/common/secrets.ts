/**
 * Texts that must never leave the device in a log or a report: the passwords that users type.
 * Whoever takes a secret registers it here, and whatever writes reports passes its text through
 * `redactSecrets`.
 */
const secrets = new Set<string>();

export function registerSecret(secret: string): void {
  // One or two characters would blank out innocent text everywhere; still hide longer ones.
  if (secret.length >= 3) secrets.add(secret);
}

export function redactSecrets(text: string): string {
  let redacted = text;
  for (const secret of secrets) redacted = redacted.split(secret).join('******');
  return redacted;
}
