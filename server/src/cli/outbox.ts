// npm run -w server outbox -- <phone>: the latest SMS sent to a number (recovery codes included).
import { outboxReport } from './commands.ts';
import { runCommand } from './run_command.ts';

await runCommand(outboxReport, 'Usage : npm run -w server outbox -- <numéro, ex. 22890123456>');
