// `npm run doctor`: checks an installation line by line with the settings `npm run serve`
// reads. Exit status 0 only when every line passes.
import { pathToFileURL } from 'node:url';
import { unitCredentials } from './doctor/credentials.ts';
import { formatLine, runDoctor } from './doctor/run_doctor.ts';

async function main(): Promise<void> {
  const credentials = await unitCredentials(process.env);
  const report = await runDoctor({ env: process.env, credentials, onLine: (line) => console.log(formatLine(line)) });
  const failed = report.lines.filter((l) => l.status === 'fail').length;
  console.log(report.ok ? '\nAll checks passed.' : `\n${failed} check${failed === 1 ? '' : 's'} failed; fix ${failed === 1 ? 'it' : 'them'} and run npm run doctor again.`);
  process.exitCode = report.ok ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
