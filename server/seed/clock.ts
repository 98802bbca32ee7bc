/** Spans the seed dates its rows back by, from the moment of seeding. */
export const minute = 60 * 1000;
export const day = 24 * 60 * minute;
