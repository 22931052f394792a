// How long the distinct-recipient rule takes over the largest campaign the backend accepts
// (10 000 recipients), every number read through the mobile metadata. Prints figures only.
import { distinctRecipients } from '../src/recipients.ts';

const COUNT = 10_000;
const digits = (i: number) => String(i).padStart(7, '0');
const forms: [string, (i: number) => string][] = [
  ['E.164 (leads)', (i) => `+2289${digits(i)}`],
  ['national (address book)', (i) => `9${digits(i)}`],
  ['00228, spaced', (i) => `00228 9${digits(i)}`],
];

for (const [label, form] of forms) {
  const phones = Array.from({ length: COUNT }, (_, i) => form(i));
  const times: number[] = [];
  let distinct = 0;
  for (let round = 0; round < 5; round += 1) {
    const start = performance.now();
    distinct = distinctRecipients(phones, (phone) => phone, 'TG').length;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(
    `${label}: ${COUNT} numbers, ${distinct} distinct, median ${times[2]?.toFixed(1)} ms`,
  );
}
