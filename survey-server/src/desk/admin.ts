// npm run desk-admin -- add NAME [--viewer] | password NAME | remove NAME | list | enrol DESK NAME
// Accounts of the desk dashboard, and enrolment codes for desks (the first desk of a new
// office, before anyone has signed in). A password is asked twice on the terminal, or read from
// the first line of standard input when that is not a terminal (for scripts); it is never
// taken as an argument, where it would land in the shell history and the process list.
import path from 'node:path';
import { SurveyStore } from '../store';
import { demoSeed } from '../../seed';
import { hashPassword, passwordProblem } from './auth';
import { DeskStore, type Role } from './deskStore';
import { DeskKeys, deskNameProblem } from '../deskKeys';
import { when } from './pages';

function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    process.stdout.write(prompt);
    let text = '';
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          return resolve(text);
        }
        if (ch === '\u0003') {
          input.setRawMode(false);
          return reject(new Error('cancelled'));
        }
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    input.on('data', onData);
  });
}

async function readFirstLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

async function askPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readFirstLine();
  const first = await readHidden('Password: ');
  const second = await readHidden('Same password again: ');
  if (first !== second) throw new Error('The two passwords differ; nothing was changed.');
  return first;
}

const NAME = /^[A-Za-z0-9._@-]{1,64}$/;

async function main(): Promise<number> {
  const [command, name, ...flags] = process.argv.slice(2);
  const store = await SurveyStore.open({
    databaseUrl: process.env.SURVEY_DATABASE_URL || undefined,
    sqliteFile: process.env.SURVEY_DB ?? path.resolve(__dirname, '..', '..', 'data', 'survey.db'),
    // The same first data the server would give an empty database.
    seed: demoSeed(),
  });
  const desk = new DeskStore(store);
  try {
    if (command === 'enrol') {
      const deskName = [name, ...flags].filter((part) => part !== undefined).join(' ').trim();
      const problem = deskNameProblem(deskName);
      if (problem) return fail(`Usage: npm run desk-admin -- enrol "Front desk, Skyline Towers"\n${problem}`);
      const { code, expiresAt } = await new DeskKeys(store.engine).makeCode(deskName, 'desk-admin');
      console.log(`Enrolment code for ${deskName}: ${code}`);
      console.log(`It works once, until ${when(expiresAt)}. On the desk, type it on the enrolment screen, or open the app's address with ?enrol=${code} added.`);
      return 0;
    }
    if (command === 'list') {
      for (const account of await desk.accounts()) console.log(`${account.name}\t${account.role}`);
      return 0;
    }
    if (!name || !NAME.test(name) || !['add', 'password', 'remove'].includes(command ?? '')) {
      console.error('Usage: npm run desk-admin -- add NAME [--viewer] | password NAME | remove NAME | list | enrol DESK NAME');
      console.error('NAME: 1 to 64 letters, digits, dots, dashes, underscores or @.');
      return 2;
    }
    if (command === 'remove') {
      if (!(await desk.removeAccount(name))) return fail(`There is no account ${name}.`);
      console.log(`Removed ${name}; its sessions have ended.`);
      return 0;
    }
    const password = await askPassword();
    const problem = passwordProblem(password);
    if (problem) return fail(problem);
    const hash = await hashPassword(password);
    if (command === 'add') {
      const role: Role = flags.includes('--viewer') ? 'viewer' : 'admin';
      if (!(await desk.addAccount(name, role, hash))) return fail(`There is already an account ${name}.`);
      console.log(`Added ${name} (${role}). Sign in at /desk/ on the survey server.`);
    } else {
      if (!(await desk.setPassword(name, hash))) return fail(`There is no account ${name}.`);
      console.log(`Changed the password of ${name}; its sessions have ended.`);
    }
    return 0;
  } finally {
    await store.close();
  }
}

function fail(text: string): number {
  console.error(text);
  return 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
