// The calls another device of the shop makes on the stand-in, to seed or change the shop's data.
import type { StandInServer } from './app-fixture';

/** A REST call of another device of the shop. */
export async function shopCall(
  standIn: StandInServer,
  userId: number,
  method: string,
  path: string,
  body: unknown,
) {
  const answer = await fetch(`http://${standIn.host}:${standIn.restPort}/api${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${standIn.test.issueToken(userId)}`,
      'X-Device-ID': 'seeding-device',
    },
    body: JSON.stringify(body),
  });
  const textBody = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${textBody}`);
  // A deletion answers with no body.
  return (textBody === '' ? {} : JSON.parse(textBody)) as Record<string, unknown>;
}
