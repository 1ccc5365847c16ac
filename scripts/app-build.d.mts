// Types of app-build.mjs, for the TypeScript that imports it (tests).
export const STAMP_FILE: string;
export function appDist(root: string): string;
export function buildSettings(root: string, env?: NodeJS.ProcessEnv): Promise<Record<string, string>>;
export function appSourcesAt(root: string): number;
export function appBuildStale(root: string, settings: Record<string, string>): string | null;
export function stampAppBuild(root: string, settings: Record<string, string>): void;
