import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface DemoServer {
  url: string;
  /** tsx's launcher; the server is its child. */
  child: ChildProcess;
}

/**
 * The server of the checkout at `root`, from its sources through tsx, on `port` of the loopback
 * address with its demo data on `databaseUrl`; `env` adds to that. Resolves once `/health`
 * answers; a server that exits first or is not up within two minutes is stopped and fails.
 */
export async function startDemoServer(options: {
  root: string;
  port: number;
  databaseUrl: string;
  env?: Record<string, string>;
  /** Names the server in the failure. */
  name?: string;
}): Promise<DemoServer> {
  const { root, port, name = 'server' } = options;
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        ENV_FILE: '',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: options.databaseUrl,
        DEMO_DATA: 'true',
        LOG_LEVEL: 'warn',
        SIGN_IN_LIMIT: '1000',
        SIGN_IN_ACCOUNT_LIMIT: '100000',
        ...options.env,
      },
      stdio: 'ignore',
    },
  );
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`${name} exited early`);
    try {
      if ((await fetch(`${url}/health`)).ok) return { url, child };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGKILL');
  throw new Error(`${name} did not start`);
}
