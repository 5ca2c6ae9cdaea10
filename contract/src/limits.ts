// The contract's plain numbers, without TypeBox: the app imports them from
// "@vantrel/contract/limits" at run time, and its bundles carry no schema builder for that.

/** The most products one page of the list holds. */
export const maxPageSize = 500;

/** The longest product name, in characters (code points), after trimming. */
export const maxNameLength = 100;

/** The shortest password signup accepts, in characters (code points). */
export const minPasswordLength = 8;
