// The study's back end: the record documents made from uploaded recordings (record_trigger.ts),
// the withdrawal records and erasures of participants who delete their accounts
// (withdrawal_trigger.ts), and the two callables through which participants hand records and
// feedback to the study team (callables.ts).

export { makeRecord } from './record_trigger';
export { recordWithdrawal } from './withdrawal_trigger';
export { submitFeedback, submitRecords } from './callables';
