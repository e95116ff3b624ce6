import { execFileSync } from 'node:child_process';

/**
 * The app's service client reads EXPO_PUBLIC_API_BASE once, when it is first loaded, so a screen
 * test fixes the service's address before any app module loads: import this file first. The port
 * is one the system just handed out, so it is free when the service binds it moments later.
 */
const FREE_PORT_SCRIPT =
  "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => {" +
  ' process.stdout.write(String(s.address().port)); s.close(); });';

export const SERVICE_PORT = execFileSync(process.execPath, ['-e', FREE_PORT_SCRIPT]).toString();

process.env.EXPO_PUBLIC_API_BASE = `http://127.0.0.1:${SERVICE_PORT}/api/v1`;
