import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { sqliteAnnouncements } from '../db/sqlite';
import type { NudgeSource } from './hub';
import { liveChannel } from './nudges';
import { latestNudgeId, nudgesAfter, sqliteDataVersion } from './queries';

const batch = 500;

/**
 * Nudges on SQLite: this process's writers announce theirs, and the source reads what was committed
 * after the last one it passed on (a read on the one connection waits for the writer's transaction to
 * end). Another process on the same file (the admin command line) is noticed by SQLite's data version,
 * looked at once a `checkMs`: one statement per process, none per stream.
 */
export function sqliteNudgeSource(db: Kysely<Database>, checkMs = 1000): NudgeSource {
  let lastId = 0;
  let dataVersion = 0;
  let reading: Promise<void> | undefined;
  let again = false;
  let timer: NodeJS.Timeout | undefined;
  let listener: Parameters<NudgeSource['start']>[0] | undefined;

  async function catchUp(): Promise<void> {
    for (;;) {
      const nudges = await nudgesAfter(db, lastId, batch);
      if (nudges.length) {
        lastId = nudges[nudges.length - 1].id;
        listener?.nudges(nudges);
      }
      if (nudges.length < batch) return;
    }
  }

  // One read at a time; an announcement meanwhile asks for one more read after it.
  function read(): void {
    if (reading) {
      again = true;
      return;
    }
    reading = catchUp()
      .catch((error: unknown) => console.error('Reading live nudges failed:', error))
      .finally(() => {
        reading = undefined;
        if (again) {
          again = false;
          read();
        }
      });
  }

  const announced = () => read();

  return {
    async start(given) {
      listener = given;
      lastId = await latestNudgeId(db);
      dataVersion = await sqliteDataVersion(db);
      sqliteAnnouncements.on(liveChannel, announced);
      timer = setInterval(() => {
        void sqliteDataVersion(db).then(
          (version) => {
            if (version !== dataVersion) {
              dataVersion = version;
              read();
            }
          },
          () => undefined,
        );
      }, checkMs);
      timer.unref();
    },
    async stop() {
      sqliteAnnouncements.off(liveChannel, announced);
      clearInterval(timer);
      await reading;
    },
  };
}
