// npm run -w server inbound -- <phone> "<text>": an SMS from a phone, as the network would hand
// it over, recorded by the same function as the gateways' (a STOP, an answer to a campaign).
import { inboundSms } from './commands.ts';
import { runCommand } from './run_command.ts';

await runCommand(
  inboundSms,
  'Usage : npm run -w server inbound -- <numéro, ex. 22890123456> "<texte du SMS>"',
);
