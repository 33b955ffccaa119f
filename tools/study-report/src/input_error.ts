// What stops the report with one line for the person running it (exit status 1), rather than a stack:
// a folder that is not an export, or one the report cannot read right.
export class ReportInputError extends Error {}
