// The unit's e-mail and password: from UNIT_EMAIL / UNIT_PASSWORD, else asked in the terminal
// (the password without echo). Neither is ever printed.
import { createInterface } from 'node:readline/promises';

export type Credentials = { email: string; password: string };

/**
 * Each value is settled on its own, so with only UNIT_EMAIL set just the password is asked for.
 * Unless both stdin and stdout are terminals nothing is asked, so an unattended run gets null
 * instead of waiting for input.
 */
export async function unitCredentials(env: NodeJS.ProcessEnv): Promise<Credentials | null> {
  let email = env.UNIT_EMAIL ?? '';
  let password = env.UNIT_PASSWORD ?? '';
  const interactive = Boolean(process.stdin.isTTY && process.stdout.isTTY);
  if (!email && interactive) email = await askLine("Unit account e-mail: ");
  if (!password && interactive) password = await askHidden('Password: ');
  return email && password ? { email, password } : null;
}

async function askLine(prompt: string): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return (await rl.question(prompt)).trim();
  } finally {
    // Closing releases stdin before askHidden attaches its own listener to it.
    rl.close();
  }
}

function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const input = process.stdin;
    process.stdout.write(prompt);
    // Raw mode turns off the echo and delivers keys as they are typed. Ctrl+C then arrives as a
    // character instead of a signal, so onData has to handle it.
    input.setRawMode(true);
    input.resume();
    let typed = '';
    // Restores the terminal before resolving; the pause keeps an idle stdin from holding the
    // process open.
    const finish = (value: string) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stdout.write('\n');
      resolve(value);
    };
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return finish(typed);
        if (char === '\u0003') {
          finish('');
          // 130 is the shell's convention for an interrupt: 128 plus signal number 2.
          process.exit(130);
        }
        // Terminals send either DEL or BS for the backspace key. Other control characters are
        // dropped by the next branch.
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else if (char >= ' ') typed += char;
      }
    };
    input.on('data', onData);
  });
}
