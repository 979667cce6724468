// Starts the backend; the app's web build joins it once the shell lands.
import { spawn } from 'node:child_process';

const child = spawn('npm', ['start', '-w', 'server'], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 1));
