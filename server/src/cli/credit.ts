// npm run -w server credit -- <phone> <count>: adds SMS to an account's balance.
import { creditAccount } from './commands.ts';
import { runCommand } from './run_command.ts';

await runCommand(
  creditAccount,
  'Usage : npm run -w server credit -- <numéro, ex. 22890123456> <nombre de SMS>',
);
