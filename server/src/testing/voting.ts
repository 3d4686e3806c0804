/**
 * Votes as a new installation of the app does while signed out: it asks the backend at `url`
 * for a device identity, then votes with it. Answers the vote's response (201: counted).
 * `headers` go with both requests (say `connection: close`, to land on another process).
 */
export async function voteAsNewDevice(
  url: string,
  poll: string,
  option: string,
  headers: Record<string, string> = {},
): Promise<Response> {
  const issued = await fetch(`${url}/api/polls/device-id`, { method: 'POST', headers });
  if (issued.status !== 201) throw new Error(`no device identity: ${issued.status} ${await issued.text()}`);
  const { deviceId } = (await issued.json()) as { deviceId: string };
  return fetch(`${url}/api/polls/${encodeURIComponent(poll)}/vote`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({ option, deviceId }),
  });
}
