/*
 * Starts the platform from the command line with settings taken from environment variables, then
 * prints its address and the demo sign-ins.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseDemoUsers } from './demo-users';
import { startPlatform } from './server';

/**
 * Two levels up from src is the directory that holds demo-platform, where dist is looked for.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const port = Number(process.env.DEMO_PORT ?? 8100);
/**
 * Unset or empty gives undefined, leaving the count to startPlatform.
 */
const patientCount = process.env.DEMO_PATIENTS ? Number(process.env.DEMO_PATIENTS) : undefined;
const appDir = process.env.DEMO_APP_DIR ?? path.join(root, 'dist');
const users = parseDemoUsers(process.env.DEMO_USERS);
const claimNamespace = process.env.DEMO_CLAIM_NAMESPACE || undefined;

const platform = await startPlatform({ port, patientCount, appDir, users, claimNamespace });
console.log(`Stand-in monitoring platform and app: ${platform.url}/`);
console.log(`Demo sign-in: ${users.map((u) => u.email).join(', ')} (passwords as configured in DEMO_USERS, default "demo-password")`);
