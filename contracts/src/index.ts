/**
 * Exports no names; the empty export just marks the file as a module.
 */
export {};
