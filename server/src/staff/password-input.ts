/**
 * A password for the command line, never from its arguments (they show in the process list and
 * the shell's history): typed on a terminal without echo, or the first line of standard input
 * when it is a pipe or a file, for scripts.
 */
export async function readSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return firstLine(input);
  }
  const typed = await typedSecret(input, prompt);
  // Nobody sees what was typed: a slip would lock its owner out.
  if ((await typedSecret(input, 'The same again: ')) !== typed) {
    throw new Error('The two passwords differ; nothing was changed.');
  }
  return typed;
}

const PIPED_MAX = 64 * 1024;

async function firstLine(input: NodeJS.ReadStream): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += String(chunk);
    if (text.includes('\n') || text.length > PIPED_MAX) {
      break;
    }
  }
  input.pause();
  return text.split('\n')[0].replace(/\r$/, '');
}

function typedSecret(input: NodeJS.ReadStream, prompt: string): Promise<string> {
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  let typed = '';
  return new Promise((resolve, reject) => {
    const finish = (result: () => void) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      result();
    };
    const onData = (keys: string) => {
      for (const key of keys) {
        if (key === '\r' || key === '\n' || key === '\u0004') {
          return finish(() => resolve(typed));
        }
        if (key === '\u0003') {
          return finish(() => reject(new Error('Cancelled.')));
        }
        if (key === '\u007f' || key === '\b') {
          typed = [...typed].slice(0, -1).join('');
        } else if (key >= ' ') {
          typed += key;
        }
      }
    };
    input.on('data', onData);
  });
}
