// npm run -w server sender -- list [tout] | approve <n°> | refuse <n°> <raison>: the sender IDs
// accounts ask for, approved or refused by the operator.
import { runCommand } from './run_command.ts';
import { senderIdCommand } from './sender_id_commands.ts';

await runCommand(
  senderIdCommand,
  'Usage : npm run -w server sender -- list [tout] | approve <n° de demande> | refuse <n° de demande> <raison>',
);
