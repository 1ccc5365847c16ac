/**
 * Accounts and cards for a long swipe session: a viewer, and enough group cards in the viewer's region
 * for every swipe, created by other users who also join them, so every card carries a few matches.
 */

export interface Viewer {
  /**
   * Sent unchanged as the Authorization header, with no scheme in front; run.ts also puts it in
   * the page's localStorage so the app starts signed in.
   */
  accessToken: string;
  user: Record<string, unknown>;
  region: { rid: string; name: string };
}

/**
 * The method follows from the body unless given: POST with one, GET without. A status outside 2xx
 * throws, so a failed setup step stops the session before anything is measured.
 */
async function call<T>(url: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<T> {
  const res = await fetch(url, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(init.token ? { Authorization: init.token } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${new URL(url).pathname}: ${res.status} ${await res.text()}`);
  // Read as text first, because parsing an empty body as JSON would throw; an empty answer becomes
  // undefined.
  const text = await res.text();
  return (text ? JSON.parse(text) : undefined) as T;
}

async function signUp(base: string, name: string): Promise<{ accessToken: string; user: Record<string, unknown> }> {
  // The time in the address keeps accounts of successive runs apart when they share a name.
  return call(`${base}/user/loginaccount`, {
    body: { username: name, email: `${name}-${Date.now()}@example.test`, password: 'bench-password-1' },
  });
}

/**
 * Drops a leading # and escapes the rest for the query string: "#10:3" becomes "10%3A3".
 */
const regionParam = (rid: string) => encodeURIComponent(rid.replace(/^#/, ''));

/** Makes sure the viewer's region holds at least `cards` new group cards. */
export async function prepareSession(base: string, cards: number): Promise<Viewer> {
  const viewer = await signUp(base, 'bench');
  const regions = await call<Array<{ rid: string; name: string }>>(`${base}/regions`, { token: viewer.accessToken });
  const region = regions[0]!;
  const others = await Promise.all(['creator', 'joiner-a', 'joiner-b'].map((n) => signUp(base, `bench-${n}`)));
  for (const u of [viewer, ...others]) await call(`${base}/updateregion`, { token: u.accessToken, body: { rid: region.rid } });

  const counts = await call<{ countCardNew: number }>(`${base}/groupcard/countgroupcardlikeordislike?idRegion=${regionParam(region.rid)}`, {
    token: viewer.accessToken,
  });
  const firstPage = await call<Array<{ image: string }>>(`${base}/groupcard?idRegion=${regionParam(region.rid)}&isFirst=true`, {
    token: viewer.accessToken,
  });
  const pictures = [...new Set(firstPage.map((c) => c.image))];
  const [creator, ...joiners] = others;
  // Only the shortfall is created: with 540 cards wanted and 500 new ones counted, 40 are made,
  // and with 540 or more none.
  const missing = Math.max(0, cards - counts.countCardNew);
  // Batches bound the parallel requests: 60 missing cards go out as 25, 25 and 10.
  for (let i = 0; i < missing; i += 25) {
    const batch = Array.from({ length: Math.min(25, missing - i) }, (_, k) => i + k);
    const made = await Promise.all(
      batch.map((n) =>
        call<{ rid: string }>(`${base}/groupcard`, {
          token: creator!.accessToken,
          body: { name: `Bench group ${n + 1}`, image: pictures[n % pictures.length], placeholder: 'group name', region },
        }),
      ),
    );
    // The likes need the rids from the answers above, so they start once the whole batch exists.
    await Promise.all(
      made.flatMap((card) =>
        joiners.map((j) => call(`${base}/groupcard/like-dislike`, { token: j.accessToken, body: { cardId: card.rid, status: 'like' } })),
      ),
    );
  }
  return { accessToken: viewer.accessToken, user: { ...viewer.user, regions: [region] }, region };
}

/** How many group cards the viewer has decided on in the region. */
export async function decidedCount(base: string, viewer: Viewer): Promise<number> {
  const counts = await call<{ countCardLike: number; countCardDislike: number }>(
    `${base}/groupcard/countgroupcardlikeordislike?idRegion=${regionParam(viewer.region.rid)}`,
    { token: viewer.accessToken },
  );
  // Likes and dislikes are summed because run.ts alternates swipe directions, and both count as
  // decisions.
  return counts.countCardLike + counts.countCardDislike;
}
