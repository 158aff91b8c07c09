// `npm run doctor`: checks an installation line by line with the settings `npm run serve`
// reads. Exit status 0 only when every line passes. `-- --sandbox` checks the running sandbox.
import { pathToFileURL } from 'node:url';
import { unitCredentials } from './doctor/credentials.ts';
import { formatLine, runDoctor } from './doctor/run_doctor.ts';
import { sandboxEnv } from './doctor/sandbox_env.ts';

async function main(): Promise<void> {
  let env = process.env;
  if (process.argv.includes('--sandbox')) {
    const filled = await sandboxEnv(env, (line) => console.log(line));
    if (typeof filled === 'string') {
      console.error(`✗ ${filled}`);
      process.exitCode = 1;
      return;
    }
    env = filled;
  }
  const credentials = await unitCredentials(env);
  const report = await runDoctor({ env, credentials, onLine: (line) => console.log(formatLine(line)) });
  const failed = report.lines.filter((l) => l.status === 'fail').length;
  console.log(report.ok ? '\nAll checks passed.' : `\n${failed} check${failed === 1 ? '' : 's'} failed; fix ${failed === 1 ? 'it' : 'them'} and run npm run doctor again.`);
  process.exitCode = report.ok ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
