import { stdin, stdout } from 'node:process';

/** Reads all of stdin and returns its first line: a password piped in by a script. */
async function firstLineOfStdin(): Promise<string> {
  let text = '';
  for await (const chunk of stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0];
}

/** Reads a line from the terminal without showing what is typed. */
function hiddenLine(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    stdout.write(question);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    let line = '';
    const done = (error?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      stdout.write('\n');
      if (error) reject(error);
      else resolve(line);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done();
        if (char === '\u0003') return done(new Error('cancelled'));
        if (char === '\u007f' || char === '\b') line = line.slice(0, -1);
        else if (char >= ' ') line += char;
      }
    };
    stdin.on('data', onData);
  });
}

/**
 * The password for a new account: asked twice with hidden input at a terminal, or read from
 * the first line of stdin when it is piped.
 */
export async function askPassword(): Promise<string> {
  if (!stdin.isTTY) return firstLineOfStdin();
  const first = await hiddenLine('Password: ');
  const second = await hiddenLine('Password again: ');
  if (first !== second) throw new Error('The two passwords differ');
  return first;
}
