import crypto from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';

/** The application id the server is given (FACEBOOK_APP_ID) and serves to the application at start. */
export const FAKE_FACEBOOK_APP_ID = '1234567890';
/** The one user token the fake Graph API accepts. */
export const FAKE_FACEBOOK_USER_TOKEN = 'fake-graph-user-token-0001';
export const FAKE_FACEBOOK_USER = {
  id: '1000000000000001',
  first_name: 'Robin',
  last_name: 'Fairweather',
  email: 'robin.fairweather@example.test',
};

export interface FakeGraph {
  url: string;
  /** Made fresh for every run, so no secret is written into the tests. */
  appSecret: string;
  stop(): Promise<void>;
}

const AVATAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">' +
  '<rect width="100" height="100" fill="#6fa8dc"/><circle cx="50" cy="38" r="18" fill="#fff"/>' +
  '<path d="M18 92c4-20 18-30 32-30s28 10 32 30z" fill="#fff"/></svg>';

/**
 * A stand-in for Facebook's Graph API on 127.0.0.1: `debug_token` (checks the app access token)
 * and `me` (checks the user token), with an optional version prefix such as `/v19.0`.
 */
export async function startFakeGraph(): Promise<FakeGraph> {
  const appSecret = crypto.randomBytes(18).toString('hex');
  let base = '';
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname.replace(/^\/v\d+(\.\d+)?/, '');
    const send = (status: number, body: unknown, type = 'application/json') => {
      res.writeHead(status, { 'content-type': type });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    const oauthError = { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } };
    if (path === '/debug_token') {
      if (url.searchParams.get('access_token') !== `${FAKE_FACEBOOK_APP_ID}|${appSecret}`) return send(400, oauthError);
      const valid = url.searchParams.get('input_token') === FAKE_FACEBOOK_USER_TOKEN;
      return send(200, {
        data: valid
          ? { app_id: FAKE_FACEBOOK_APP_ID, is_valid: true, user_id: FAKE_FACEBOOK_USER.id, scopes: ['public_profile', 'email'] }
          : { is_valid: false, error: { code: 190, message: 'Invalid token' } },
      });
    }
    if (path === '/me') {
      if (url.searchParams.get('access_token') !== FAKE_FACEBOOK_USER_TOKEN) return send(400, oauthError);
      return send(200, { ...FAKE_FACEBOOK_USER, picture: { data: { url: `${base}/avatar.svg`, width: 100, height: 100 } } });
    }
    if (path === '/avatar.svg') return send(200, AVATAR_SVG, 'image/svg+xml');
    send(404, { error: { message: 'Unknown path', code: 803 } });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  return {
    url: base,
    appSecret,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
