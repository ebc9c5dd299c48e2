/** The push function that carries an MPIN challenge; any other is information. */
export const CHALLENGE_FUNC = 'confMPin';

/** A push message as the client acts on it: an MPIN challenge, or information for the list. */
export type PushTidings =
  { kind: 'challenge'; text: string } | { kind: 'information'; text: string };

/** Reads the data of a push message once; one without a text "func" and "message" is none. */
export function readPushMessage(data: Readonly<Record<string, unknown>>): PushTidings | undefined {
  const { func, message } = data;
  if (typeof func !== 'string' || typeof message !== 'string') return undefined;
  return func === CHALLENGE_FUNC
    ? { kind: 'challenge', text: message }
    : { kind: 'information', text: message };
}
