// What stops an export with a message for the person running it (exit status 1), rather than a stack.
export class ExportError extends Error {}
