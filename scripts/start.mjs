// `npm start`: install what is missing, build, start the stand-in shop server and serve the app.
import { ensureDependencies, root, run } from './setup.mjs';

ensureDependencies();
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
process.exit(run('npx', ['tsx', 'scripts/serve.ts'], { cwd: root }));
