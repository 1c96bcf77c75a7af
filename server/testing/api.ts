// The server's HTTP API as a client calls it, for tests and benchmarks that act as raw clients.
import type { WireAuthSession } from '@common/wire';

export interface ApiAnswer {
  status: number;
  body: { code?: string; [key: string]: unknown };
}

/** A POST to the server's API as a client makes it; a string body goes out as it stands. */
export async function callApi(
  serverUrl: string,
  route: string,
  body: unknown,
  idToken?: string,
  headers: Record<string, string> = {},
): Promise<ApiAnswer> {
  const response = await fetch(`${serverUrl}/api/${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
      ...headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as ApiAnswer['body'] };
}

/** A new anonymous account, signed in through the server's API. */
export async function signInAnonymously(serverUrl: string): Promise<WireAuthSession> {
  const answer = await callApi(serverUrl, 'auth/signInAnonymously', {});
  if (answer.status !== 200) throw new Error(`anonymous sign-in answered ${answer.status}`);
  return answer.body as unknown as WireAuthSession;
}

/** Signs in `count` anonymous accounts one after another: their uids, each ID token in `tokens`. */
export async function signInAccounts(
  serverUrl: string,
  count: number,
  tokens: Record<string, string>,
): Promise<string[]> {
  const uids: string[] = [];
  for (let index = 0; index < count; index++) {
    const session = await signInAnonymously(serverUrl);
    tokens[session.user.uid] = session.idToken;
    uids.push(session.user.uid);
  }
  return uids;
}
