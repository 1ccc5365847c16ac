// Types of server-process.mjs, for the TypeScript that imports it (tests, benchmarks).
export function newestMtime(target: string): number;
export function serverEntry(root: string): string;
export function serverBuildStale(root: string): boolean;
export function buildServer(root: string): number;
export const ALLOCATOR_ENV: Readonly<Record<string, string>>;
export const NODE_FLAGS: readonly string[];
export function serverProcess(root: string, env?: NodeJS.ProcessEnv): { args: string[]; env: NodeJS.ProcessEnv };
