/**
 * A new user on a running server, signed up by e-mail with a region chosen: the session the
 * application would keep after its first sign-in (the access token and the user with the region).
 */
export async function signedInViewer(base: string, name: string): Promise<{ accessToken: string; user: Record<string, unknown> }> {
  const post = async (p: string, body: unknown, token?: string) => {
    const res = await fetch(base + p, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${p}: ${res.status}`);
    const text = await res.text();
    return text ? JSON.parse(text) : undefined;
  };
  const login = (await post('/user/loginaccount', {
    username: name,
    email: `${name}-${Date.now()}@example.test`,
    password: 'bench-password-1',
  })) as { accessToken: string; user: Record<string, unknown> };
  const regions = (await (await fetch(base + '/regions', { headers: { Authorization: login.accessToken } })).json()) as Array<{
    rid: string;
  }>;
  await post('/updateregion', { rid: regions[0]!.rid }, login.accessToken);
  return { accessToken: login.accessToken, user: { ...login.user, regions: [regions[0]] } };
}
