// The development loop: the backend restarts on every change of server/, and Vite serves the app with
// hot reload, sending /api on to the backend. PORT moves the backend (and Vite's proxy with it).
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const env = { ...process.env, PORT: port, VERDANTA_DEV_API: `http://localhost:${port}` };
const children = [
  spawn('npm', ['run', 'dev', '-w', '@verdanta/server'], { stdio: 'inherit', env }),
  spawn('npm', ['run', 'dev', '-w', '@verdanta/app'], { stdio: 'inherit', env }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
