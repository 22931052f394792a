// The end of a server process on SIGTERM or SIGINT: no new requests, the requests and the SMS
// batch in hand finished, unsent SMS given back to the other processes, the gateway stopped
// and the database closed, all within STOP_DEADLINE_MS; past it, the process ends anyway
// (the claims it still holds end with their lease).
export const STOP_DEADLINE_MS = 10_000;

export function stopOnSignals(
  close: () => Promise<void>,
  options: {
    /** Also stop when the cluster's primary process goes away. */
    onDisconnect?: boolean;
    log?: (message: string) => void;
  } = {},
): void {
  const log = options.log ?? ((message: string) => console.error(message));
  let stopping = false;
  const stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    const deadline = setTimeout(() => {
      log(`Arrêt (${why}) : pas terminé en ${STOP_DEADLINE_MS / 1000} s, le processus s’arrête.`);
      process.exit(1);
    }, STOP_DEADLINE_MS - 500);
    deadline.unref();
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        log(`Arrêt (${why}) : ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  if (options.onDisconnect === true) process.on('disconnect', () => stop('disconnect'));
}
