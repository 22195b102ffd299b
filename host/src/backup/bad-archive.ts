// A refusal of an archive, with the reason in words the console shows.
export class BadArchive extends Error {}
