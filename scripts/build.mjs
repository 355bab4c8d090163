// npm run build [-- ng build options]: the production build, as npm test, npm start and the
// benchmarks make it.
import { buildEnv, run } from './run.mjs';

process.exit(await run('npx', ['ng', 'build', ...process.argv.slice(2)], { env: buildEnv() }));
