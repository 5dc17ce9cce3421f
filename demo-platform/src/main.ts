import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPlatform } from './server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const port = Number(process.env.DEMO_PORT ?? 8100);
const patientCount = process.env.DEMO_PATIENTS ? Number(process.env.DEMO_PATIENTS) : undefined;
const appDir = process.env.DEMO_APP_DIR ?? path.join(root, 'dist');

const platform = await startPlatform({ port, patientCount, appDir });
console.log(`Stand-in monitoring platform and app: ${platform.url}/`);
