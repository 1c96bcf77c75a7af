// Development: the server restarts on change, and Metro serves the app with reload on :8081.
import { spawn } from 'node:child_process';

const serverUrl = 'http://127.0.0.1:8080';
const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      QUORVANE_ALLOWED_ORIGINS: 'http://localhost:8081,http://127.0.0.1:8081',
      QUORVANE_GRAPHQL_INTROSPECTION: 'true',
    },
  }),
  spawn('npx', ['expo', 'start', '--web', '--port', '8081'], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_URL: serverUrl, EXPO_PUBLIC_HOME_PAGE_URL: serverUrl },
  }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// When either process ends, the other is stopped too, so neither runs on alone. The second exit
// calls stop again, which is harmless: signalling a child that has already exited does nothing.
children.forEach((child) => child.on('exit', stop));
