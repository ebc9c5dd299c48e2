/** The confirmation text the server sends and the client sends back: "CONFAPPS <code> <word>". */
const SMS_CODE = /CONFAPPS\s+(\d+)\s+(\w+)(\s+)?/i;

/** The confirmation code (the digits) of an SMS text, or undefined when the text has none. */
export function smsCode(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  return SMS_CODE.exec(text)?.[1];
}

/** The confirmation text of a token for the server's reference number. */
export function confirmationText(refNo: string, token: string): string {
  return `CONFAPPS ${refNo} ${token}`;
}
