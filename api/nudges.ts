/** "Something changed": a topic ("orders", "listings", "messages", "goods", …) and the id it names. */
export interface Nudge {
  topic: string;
  id: string;
}

/** Told when nudges may have been missed (the service could not tell what): reload everything shown. */
export const resyncTopic = 'resync';
