// Runs one support command against the database the settings name.
import { openDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrations.ts';
import { loadSettings, SettingsError } from '../settings.ts';
import type { Command } from './commands.ts';
import { CommandError } from './commands.ts';

export async function runCommand(command: Command, usage: string): Promise<void> {
  const args = process.argv.slice(2);
  // Still undefined in `finally` when the settings fail to load or the database fails to open,
  // hence the optional call there.
  let handle;
  try {
    const settings = loadSettings();
    handle = openDatabase(settings);
    await migrateToLatest(handle.db as never, handle.dialect);
    console.log(await command(handle.db, args, settings));
  } catch (error) {
    if (error instanceof CommandError || error instanceof SettingsError) {
      console.error(error.message);
      console.error(usage);
      // Setting the code instead of calling process.exit lets `finally` close the database before
      // the process ends with status 2.
      process.exitCode = 2;
    } else {
      throw error;
    }
  } finally {
    await handle?.close();
  }
}
