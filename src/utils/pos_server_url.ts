/** The POS server's port on the shop's network. */
export const POS_SERVER_PORT = 5000;

/** The address of `path` on the POS server at `serverIp`. */
export function posServerUrl(serverIp: string, path: string): string {
  return `http://${serverIp}:${POS_SERVER_PORT}${path}`;
}

/** Whether a served answer says its body is JSON. */
export function isJsonContentType(contentType: string): boolean {
  const mediaType = contentType.split(';')[0]?.trim() ?? '';
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}
