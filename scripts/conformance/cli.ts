/**
 * `npm run conformance -- --host HOST --origin ORIGIN [...]`: checks a company's read service
 * with the reader's own data source and transport. See `USAGE` for the options.
 */
import { CODE_VARIABLE, parseCommand, USAGE, validCode } from './args.ts';
import { conformance } from './checks.ts';
import { trust } from './connect.ts';
import { failed, line, summary } from './report.ts';

/** Reads the access code at a prompt, without echoing what is typed. */
function prompt(): Promise<string> {
  const input = process.stdin;
  // Raw mode exists only on a terminal, so with piped or closed input this rejects at once, and
  // `main` turns that into status 2.
  if (!input.isTTY) return Promise.reject(new Error(`no access code: set ${CODE_VARIABLE}, or run in a terminal to type it`));
  process.stderr.write('Access code (not shown): ');
  return new Promise((resolve, reject) => {
    let typed = '';
    // Raw mode stops the echo, but also the terminal's own handling of Enter, Backspace and
    // Ctrl-C, so `onData` has to handle those keys itself.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    // Every way out passes through here: the terminal gets its normal mode back, and pausing stdin
    // lets the process end.
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') return done();
        // Ctrl-C and Ctrl-D arrive as plain characters in raw mode and raise no signal.
        if (c === '\u0003' || c === '\u0004') return done(new Error('no access code typed'));
        if (c === '\u007f' || c === '\b') typed = typed.slice(0, -1);
        else if (c >= ' ') typed += c;
      }
    };
    input.on('data', onData);
  });
}

/**
 * Resolves to the exit status: 0 for help or no failed check, 1 when a check failed, 2 when the
 * checks could not start. Everything that can stop the run is settled before `conformance` is
 * called.
 */
async function main(): Promise<number> {
  let command;
  try {
    command = parseCommand(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}\n`);
    return 2;
  }
  if (command === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const fromEnvironment = process.env[CODE_VARIABLE];
  let code: string;
  try {
    // An empty variable counts as unset and leads to the prompt.
    code = fromEnvironment !== undefined && fromEnvironment !== '' ? fromEnvironment : await prompt();
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    return 2;
  }
  if (!validCode(command.host, code)) {
    process.stderr.write('The access code does not have the form the reader accepts: 24 to 512 of A–Z a–z 0–9 . _ ~ -\n');
    return 2;
  }
  let dial;
  try {
    dial = { routes: command.routes, trust: trust(command.ca) };
  } catch (error) {
    process.stderr.write(`--ca ${command.ca}: ${error instanceof Error ? error.message : String(error)}\n`);
    return 2;
  }
  process.stdout.write(`Kelvaro read service conformance: ${command.host} for ${command.origin}\n`);
  const checks = await conformance({ ...command, dial }, code);
  for (const check of checks) process.stdout.write(`${line(check)}\n`);
  process.stdout.write(`${summary(checks)}\n`);
  return failed(checks) ? 1 : 0;
}

main().then((status) => {
  // Setting `exitCode` rather than calling `process.exit` lets pending output be written first.
  process.exitCode = status;
}, (error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  process.exitCode = 2;
});
