import { runAdmin } from './run';

// `npm run admin -- <command>`: the operator command line.
runAdmin(process.argv.slice(2), process.env, { out: (l) => console.log(l), err: (l) => console.error(l) }).then(
  (code) => process.exit(code),
  (e) => {
    console.error(`admin: ${(e as Error)?.message ?? e}`);
    process.exit(1);
  },
);
